// Page script of the compositor benchmark: the live studio's compositor fed the fake camera
// at 1280×720, each of its ticks timed where its timer calls it, against one bare
// drawImage of the same video on an opaque canvas of the same size, run while no compositor
// exists (a frame another canvas has drawn is already converted, and cheap).
import { createCompositor, type Compositor } from '../../src/renderer/src/live/compositor'

const TICK_MS = 33
let timedTicks: number[] | null = null
const setTimer = window.setInterval.bind(window)
// The compositor's drawing timer, timed: its callback is the whole tick.
window.setInterval = ((handler: () => void, delay?: number) =>
  setTimer(() => {
    if (delay !== TICK_MS || !timedTicks) return handler()
    const begin = performance.now()
    handler()
    timedTicks.push(performance.now() - begin)
  }, delay)) as typeof window.setInterval

let compositor: Compositor | null = null
let video: HTMLVideoElement

const made = (): Compositor => {
  if (!compositor) throw new Error('no compositor: startCompositor() first')
  return compositor
}

async function collectTicks(count: number): Promise<number[]> {
  const ticks: number[] = []
  timedTicks = ticks
  while (ticks.length < count) await new Promise((resolve) => setTimeout(resolve, 50))
  timedTicks = null
  return ticks.slice(0, count)
}

const handle = {
  async start() {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720, frameRate: 30 }, audio: false })
    video = document.createElement('video')
    video.muted = true
    video.srcObject = stream
    await video.play()
    while (video.readyState < 2 || video.videoWidth === 0) await new Promise((resolve) => setTimeout(resolve, 10))
    return [video.videoWidth, video.videoHeight]
  },

  /** A new compositor drawing the camera, once its fonts and first frames are in. */
  async startCompositor() {
    compositor = createCompositor()
    compositor.setSource(video)
    await document.fonts.ready
    await new Promise((resolve) => setTimeout(resolve, 500))
  },

  stopCompositor() {
    made().stop()
    compositor = null
  },

  /** `count` compositor ticks with the watermark, in ms each. */
  ticks: (count: number) => collectTicks(count),

  /** `count` bare drawImage calls of the same video, one per 33 ms, in ms each; on a canvas captured at 30 fps when asked. */
  async bare(count: number, captured = false): Promise<number[]> {
    const canvas = document.createElement('canvas')
    canvas.width = 1280
    canvas.height = 720
    const context = canvas.getContext('2d', { alpha: false })!
    const capture = captured ? canvas.captureStream(30) : null
    const times: number[] = []
    while (times.length < count) {
      const begin = performance.now()
      context.drawImage(video, 0, 0, 1280, 720)
      times.push(performance.now() - begin)
      await new Promise((resolve) => setTimeout(resolve, TICK_MS))
    }
    for (const track of capture?.getTracks() ?? []) track.stop()
    return times
  },

  /** `count` ticks while the labelled copy is recorded by a MediaRecorder. */
  async recordingTicks(count: number): Promise<number[]> {
    const exported = made().exportStream()
    const recorder = new MediaRecorder(exported, { mimeType: 'video/webm;codecs=vp9', videoBitsPerSecond: 6_000_000 })
    recorder.ondataavailable = () => undefined
    recorder.start(1000)
    await new Promise((resolve) => setTimeout(resolve, 300))
    const ticks = await collectTicks(count)
    recorder.stop()
    for (const track of exported.getTracks()) track.stop()
    return ticks
  },

  /** `count` frame reads into one 3,686,400-byte buffer, one per 33 ms, in ms each. */
  async reads(count: number): Promise<{ times: number[]; refused: number }> {
    const buffer = new Uint8Array(1280 * 720 * 4)
    const times: number[] = []
    let refused = 0
    while (times.length < count) {
      const begin = performance.now()
      if (await made().readFrame(buffer)) times.push(performance.now() - begin)
      else refused += 1
      await new Promise((resolve) => setTimeout(resolve, TICK_MS))
    }
    return { times, refused }
  },
}

declare global {
  interface Window {
    compositorBench: typeof handle
  }
}

window.compositorBench = handle
