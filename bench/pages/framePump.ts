// Page script of the frame pump benchmark: the studio's call outputs on the real compositor,
// the native camera's start answered at once and `sendFrame` counting, with a moving
// 1280×720 picture as the generated video or the compositor's waiting card.
import type { Api } from '../../src/bridge/channels'
import { CallOutputs } from '../../src/renderer/src/live/CallOutputs'
import { createCompositor } from '../../src/renderer/src/live/compositor'

let sends = 0
const readTimes: number[] = []
/**
 * Read afresh through `hasRemote` at each call, so changing it switches what the outputs are told
 * without rebuilding them.
 */
let shown = false

const compositor = createCompositor()
/**
 * Bound before the method is replaced; otherwise the wrapper below would call itself without end.
 */
const timedRead = compositor.readFrame.bind(compositor)
compositor.readFrame = async (buffer) => {
  const begin = performance.now()
  const read = await timedRead(buffer)
  // The time counts whatever the read returned, a refusal included; only a read that throws leaves
  // no entry.
  readTimes.push(performance.now() - begin)
  return read
}

const api = {
  vcam: {
    native: {
      start: async () => ({ ok: true, data: { running: true, watched: false } }),
      stop: async () => ({ ok: true, data: true }),
      status: async () => ({ ok: true, data: { supported: true, installed: true, upToDate: true, running: false, watched: false } }),
      onState: () => () => undefined,
      sendFrame: () => void sends++,
    },
  },
} as unknown as Api

const quiet = { success: () => undefined, error: () => undefined, info: () => undefined }
const outputs = new CallOutputs({
  api,
  createOutputProducer: () => ({ active: false, start: () => undefined, stop: () => undefined }),
  compositor: () => compositor,
  hasRemote: () => shown,
  monotonic: () => performance.now(),
  toast: () => quiet,
  markUsedInCall: () => undefined,
})

async function generatedVideo(): Promise<HTMLVideoElement> {
  const canvas = document.createElement('canvas')
  canvas.width = 1280
  canvas.height = 720
  const context = canvas.getContext('2d', { alpha: false })!
  let frame = 0
  // A captured canvas yields new frames only when it is painted, so the hue moves on at each tick.
  // The interval is not cleared and runs as long as the page does.
  setInterval(() => {
    frame += 1
    context.fillStyle = `hsl(${frame % 360} 70% 45%)`
    context.fillRect(0, 0, 1280, 720)
  }, 33)
  const video = document.createElement('video')
  video.muted = true
  video.srcObject = canvas.captureStream(30)
  await video.play()
  while (video.readyState < 2 || video.videoWidth === 0) await new Promise((resolve) => setTimeout(resolve, 10))
  return video
}

const handle = {
  async start() {
    compositor.setSource(await generatedVideo())
    shown = true
    await outputs.startNative()
  },
  /** Sends and read times over `ms`, the generated video shown or not. */
  async run(ms: number, withVideo: boolean) {
    // The source is dropped here but not put back when `withVideo` is true, so a shown run has to
    // come before a waiting one.
    if (!withVideo) compositor.setSource(null)
    shown = withVideo
    // Lets the switch settle first; the counters are cleared after it, so sends from the previous
    // state stay out.
    await new Promise((resolve) => setTimeout(resolve, 300))
    sends = 0
    readTimes.length = 0
    const begin = performance.now()
    await new Promise((resolve) => setTimeout(resolve, ms))
    // Divides by the time measured, as a timer can fire late: 300 sends in 10.02 s give 29.94 per
    // second, not 30.
    const seconds = (performance.now() - begin) / 1000
    return { perSecond: sends / seconds, reads: [...readTimes] }
  },
}

declare global {
  interface Window {
    framePumpBench: typeof handle
  }
}
window.framePumpBench = handle
