// What a live session derives from its media: the camera's video format, the reference
// image's digest and file name, and the hidden library view that must show the generated
// video for the library to report it presented.
import type { UlvoRealtimeVideoView } from '../../../realtime'
import type { RealtimeSdk } from './realtimeLibrary'

const DEFAULT_WIDTH = 1280
const DEFAULT_HEIGHT = 720
const DEFAULT_FPS = 30

const evenSize = (value: number | undefined, fallback: number): number => (value ? Math.max(2, Math.floor(value / 2) * 2) : fallback)

/** The format the library is told a camera track has: even sizes, 15 to 30 frames per second. */
export function trackFormat(sdk: Pick<RealtimeSdk, 'RealtimeVideoFormat'>, track: MediaStreamTrack) {
  const settings = track.getSettings?.() ?? {}
  const fps = settings.frameRate ? Math.round(settings.frameRate) : DEFAULT_FPS
  return new sdk.RealtimeVideoFormat({
    width: evenSize(settings.width, DEFAULT_WIDTH),
    height: evenSize(settings.height, DEFAULT_HEIGHT),
    fps: Math.min(30, Math.max(15, fps)),
  })
}

export function referenceFileName(type: string): string {
  if (type === 'image/png') return 'reference.png'
  if (type === 'image/jpeg') return 'reference.jpg'
  return 'reference.webp'
}

/** The lowercase hexadecimal SHA-256 of the blob's bytes. */
export async function digest(blob: Blob): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export interface ProbeView {
  readonly view: UlvoRealtimeVideoView
  remove(): void
}

/** A 32 × 18 library view at opacity 0.01 in the page's corner: rendered, never seen. */
export function createProbeView(sdk: Pick<RealtimeSdk, 'UlvoRealtimeVideoView'>): ProbeView {
  const container = document.createElement('div')
  Object.assign(container.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '32px',
    height: '18px',
    opacity: '0.01',
    pointerEvents: 'none',
    zIndex: '-1',
    overflow: 'hidden',
  })
  container.setAttribute('aria-hidden', 'true')
  const view = new sdk.UlvoRealtimeVideoView({ videoContentMode: 'fit', isInteractionEnabled: false, fadeInDurationMs: 0 })
  Object.assign(view.element.style, { width: '100%', height: '100%' })
  view.attach(container)
  document.body.append(container)
  return {
    view,
    remove() {
      try {
        view.track = null
        view.detach()
      } catch {
        // The view is going away with its container either way.
      }
      container.remove()
    },
  }
}
