// Page script of the stable-output benchmark: a 1280×720, 30 fps source drawn through
// StableVideoOutput, and the same source through a bare per-frame drawImage plus
// requestFrame of a canvas captured at frame rate 0, one path at a time. Every per-frame
// video callback of the page is timed, so each path's draw steps cost what their work
// costs; each output track's frames are counted as a consumer reads them.
import { StableVideoOutput } from '../../src/realtime/render/StableVideoOutput'
import { changingCanvasTrack, frameCounter } from '../../test/e2e/pages/mediaSources'

type Kind = 'stable' | 'bare'

const stepMs = new WeakMap<HTMLVideoElement, { total: number; steps: number }>()
const request = HTMLVideoElement.prototype.requestVideoFrameCallback
HTMLVideoElement.prototype.requestVideoFrameCallback = function (this: HTMLVideoElement, callback: VideoFrameRequestCallback): number {
  return request.call(this, (now, metadata) => {
    const begin = performance.now()
    callback(now, metadata)
    const stats = stepMs.get(this) ?? { total: 0, steps: 0 }
    stats.total += performance.now() - begin
    stats.steps += 1
    stepMs.set(this, stats)
  })
}

function barePath(source: MediaStreamTrack) {
  const video = document.createElement('video')
  video.muted = true
  video.srcObject = new MediaStream([source])
  const canvas = document.createElement('canvas')
  canvas.width = 1280
  canvas.height = 720
  const context = canvas.getContext('2d', { alpha: false })!
  const output = canvas.captureStream(0).getVideoTracks()[0] as MediaStreamTrack & { requestFrame(): void }
  const step = (): void => {
    context.drawImage(video, 0, 0)
    output.requestFrame()
    video.requestVideoFrameCallback(step)
  }
  video.requestVideoFrameCallback(step)
  void video.play()
  return { video, output }
}

let state: {
  source: ReturnType<typeof changingCanvasTrack>
  videos: Record<Kind, HTMLVideoElement>
  outputs: Record<Kind, () => number>
  marks: Array<{ kind: Kind; source: number; output: number; stepMs: number; steps: number }>
} | undefined

const handle = {
  async start() {
    const source = changingCanvasTrack({ width: 1280, height: 720, fps: 30 })
    const stableVideos: HTMLVideoElement[] = []
    const create = document.createElement.bind(document)
    // The stable output's own playback element, as it makes it.
    document.createElement = ((name: string) => {
      const element = create(name)
      if (name === 'video') stableVideos.push(element as HTMLVideoElement)
      return element
    }) as typeof document.createElement
    let stableTrack: MediaStreamTrack | undefined
    const stable = new StableVideoOutput((track) => (stableTrack = track), (error) => console.error(String(error)))
    document.createElement = create
    stable.setSource(source.track)
    const bare = barePath(source.track)
    while (!stableTrack) await new Promise((resolve) => setTimeout(resolve, 10))
    state = { source, videos: { stable: stableVideos[0], bare: bare.video }, outputs: { stable: frameCounter(stableTrack).count, bare: frameCounter(bare.output).count }, marks: [] }
  },

  /** Waits for `frames` more source frames and notes what one path did meanwhile. */
  async batch(kind: Kind, frames: number) {
    const { source, videos, outputs, marks } = state!
    // One path at a time: the other's element is paused, so it draws nothing meanwhile.
    videos[kind === 'stable' ? 'bare' : 'stable'].pause()
    await videos[kind].play()
    await new Promise((resolve) => setTimeout(resolve, 100))
    const before = { source: source.drawn(), output: outputs[kind](), ...(stepMs.get(videos[kind]) ?? { total: 0, steps: 0 }) }
    while (source.drawn() < before.source + frames) await new Promise((resolve) => setTimeout(resolve, 5))
    // Let the last frame through both pipelines.
    await new Promise((resolve) => setTimeout(resolve, 60))
    const after = stepMs.get(videos[kind])!
    marks.push({ kind, source: source.drawn() - before.source, output: outputs[kind]() - before.output, stepMs: after.total - before.total, steps: after.steps - before.steps })
  },

  figures() {
    const sum = (kind: Kind) =>
      state!.marks.filter((mark) => mark.kind === kind).reduce((total, mark) => ({ source: total.source + mark.source, output: total.output + mark.output, stepMs: total.stepMs + mark.stepMs, steps: total.steps + mark.steps }), { source: 0, output: 0, stepMs: 0, steps: 0 })
    return { stable: sum('stable'), bare: sum('bare') }
  },
}

declare global {
  interface Window {
    stableBench: typeof handle
  }
}

window.stableBench = handle
