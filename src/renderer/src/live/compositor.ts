// The one steady picture that leaves the application during a call: whatever the live
// studio shows (the generated video once it plays, a waiting card before) letterboxed on
// an opaque width × height surface at a fixed frame rate, watermarked when asked; and a
// labelled copy ("Généré par IA") for snapshots and recordings.
import { CanvasPainter } from './canvasPainter'

export interface CompositorOptions {
  width?: number
  height?: number
  fps?: number
}

export interface Compositor {
  /** The main surface's pictures, one per tick (one video track). */
  readonly stream: MediaStream
  readonly canvas: HTMLCanvasElement
  setSource(video: HTMLVideoElement | null): void
  /** Whether the main picture carries the watermark (on at creation). */
  setOverlay(on: boolean): void
  /** The current picture with the AI label, as "data:image/jpeg;base64,…". */
  snapshot(): string
  /** A stream of the labelled picture, for recording; stopping its track stops the extra drawing. */
  exportStream(): MediaStream
  /** Copies the main picture into `buffer` as RGBA (width × height × 4 bytes); false when refused or failed. */
  readFrame(buffer: Uint8Array): Promise<boolean>
  /** Stops drawing and every track the compositor made; not restarted. */
  stop(): void
}

const JPEG_QUALITY = 0.92

// Chromium's track fed by hand with video frames.
declare class MediaStreamTrackGenerator extends MediaStreamTrack {
  constructor(init: { kind: 'video' })
  readonly writable: WritableStream<VideoFrame>
}

function opaqueSurface(width: number, height: number): { canvas: HTMLCanvasElement; painter: CanvasPainter } {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { alpha: false })
  if (!context) throw new Error('2D canvas unavailable')
  return { canvas, painter: new CanvasPainter(context, width, height) }
}

/** A video that has decoded at least its current frame and knows its size. */
const isReady = (video: HTMLVideoElement | null): video is HTMLVideoElement =>
  video !== null && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0

export function createCompositor({ width = 1280, height = 720, fps = 30 }: CompositorOptions = {}): Compositor {
  const main = opaqueSurface(width, height)
  let source: HTMLVideoElement | null = null
  let overlay = true
  let stopped = false
  let reading = false
  let exported: { canvas: HTMLCanvasElement; painter: CanvasPainter } | null = null
  let exportTrack: MediaStreamTrack | null = null

  // Asking for the fonts starts their download; the card is redrawn every tick meanwhile, and
  // the labels once each font has come.
  const refreshText = (): void => {
    main.painter.refreshText()
    exported?.painter.refreshText()
  }
  document.fonts?.addEventListener('loadingdone', refreshText)
  for (const font of main.painter.fonts) void document.fonts?.load(font).catch(() => undefined)

  const drawMain = (): void => {
    if (!isReady(source)) {
      main.painter.drawWaiting()
      return
    }
    main.painter.drawVideo(source)
    if (overlay) main.painter.drawOverlay()
  }

  // Each picture goes out as a frame of its own, not through the canvas's capture: a captured
  // canvas keeps its last frame, so every next drawing would first copy the whole surface.
  const output = new MediaStreamTrackGenerator({ kind: 'video' })
  const writer = output.writable.getWriter()
  const stream = new MediaStream([output])
  let sending = false
  const send = (): void => {
    // While a frame is still on its way, this tick's is left out rather than queued behind it.
    if (sending || output.readyState !== 'live') return
    const frame = new VideoFrame(main.canvas, { timestamp: Math.round(performance.now() * 1000) })
    sending = true
    writer.write(frame).then(
      () => {
        sending = false
      },
      () => {
        // Refused once the track has ended: the frame is ours to release.
        frame.close()
        sending = false
      },
    )
  }

  const render = (): void => {
    if (stopped) return
    drawMain()
    send()
    if (exported && exportTrack?.readyState === 'live') exported.painter.drawLabelled(main.canvas)
  }

  main.painter.drawWaiting()
  send()
  // A fixed timer, not display refreshes: frames keep coming while the window is hidden.
  const timer = setInterval(render, Math.round(1000 / fps))

  return {
    stream,
    canvas: main.canvas,
    setSource(video) {
      source = video
    },
    setOverlay(on) {
      overlay = on
    },
    snapshot() {
      render()
      const copy = opaqueSurface(width, height)
      copy.painter.drawLabelled(main.canvas)
      return copy.canvas.toDataURL('image/jpeg', JPEG_QUALITY)
    },
    exportStream() {
      exported ??= opaqueSurface(width, height)
      exported.painter.drawLabelled(main.canvas)
      const labelled = exported.canvas.captureStream(fps)
      exportTrack = labelled.getVideoTracks()[0] ?? null
      return labelled
    },
    async readFrame(buffer) {
      if (reading || stopped) return false
      reading = true
      let frame: VideoFrame | null = null
      try {
        frame = new VideoFrame(main.canvas, { timestamp: Math.round(performance.now() * 1000) })
        await frame.copyTo(buffer, { format: 'RGBA' })
        return true
      } catch {
        // The caller skips this frame; the next read starts afresh.
        return false
      } finally {
        frame?.close()
        reading = false
      }
    },
    stop() {
      stopped = true
      clearInterval(timer)
      document.fonts?.removeEventListener('loadingdone', refreshText)
      for (const track of stream.getTracks()) track.stop()
      exportTrack?.stop()
    },
  }
}
