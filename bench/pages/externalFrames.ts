// Page script of the pushed-frames benchmark: an application frame source bound through the
// real controller, its sink fed 1280×720 frames at twice the format rate. The page's timers
// and the source's clock run on a virtual clock that each batch moves by hand, so a batch
// costs what the work costs, not the time it waits; the bare case does the same frames with
// one VideoFrame.clone() and one drawImage each.
import { MediaService } from '../../src/realtime/core/MediaService'
import { RealtimeVideoFormat } from '../../src/realtime/core/RealtimeVideoFormat'
import { ExternalVideoController } from '../../src/realtime/media/ExternalVideoController'
import type { ExternalVideoFrameSink } from '../../src/realtime/media/ExternalVideoFrameSink'

const WIDTH = 1280
const HEIGHT = 720
const FORMAT_FPS = 30
const PUSH_INTERVAL_US = 1_000_000 / (FORMAT_FPS * 2)

// Timers due on the virtual clock, run in order when a batch moves the clock past them.
let virtualUs = 0
let nextTimer = 1
const timers = new Map<number, { dueUs: number; run: () => void }>()
const pageSetTimeout = window.setTimeout.bind(window)
const pageClearTimeout = window.clearTimeout.bind(window)

function useVirtualTimers(on: boolean): void {
  if (!on) {
    window.setTimeout = pageSetTimeout as typeof window.setTimeout
    window.clearTimeout = pageClearTimeout
    return
  }
  window.setTimeout = ((run: () => void, delayMs = 0) => {
    const id = nextTimer++
    timers.set(id, { dueUs: virtualUs + Math.max(0, delayMs) * 1000, run })
    return id
  }) as typeof window.setTimeout
  window.clearTimeout = ((id: number) => timers.delete(id)) as typeof window.clearTimeout
}

/** Runs the timers due by `us`; returns how many ran. */
function advanceTo(us: number): number {
  virtualUs = us
  let ran = 0
  for (;;) {
    let due: [number, { dueUs: number; run: () => void }] | undefined
    for (const entry of timers) if (entry[1].dueUs <= us && (!due || entry[1].dueUs < due[1].dueUs)) due = entry
    if (!due) return ran
    timers.delete(due[0])
    due[1].run()
    ran += 1
  }
}

// Time spent in each phase, in ms, and how often it ran: the figures printed at the end.
const spent = { pushMs: 0, pushes: 0, drawMs: 0, draws: 0, cloneMs: 0, bareDrawMs: 0, bareFrames: 0 }

const picture = new OffscreenCanvas(WIDTH, HEIGHT)
const pictureContext = picture.getContext('2d')!
pictureContext.fillStyle = 'rgb(40, 120, 200)'
pictureContext.fillRect(0, 0, WIDTH, HEIGHT)
pictureContext.fillStyle = 'rgb(250, 250, 250)'
pictureContext.fillRect(100, 100, 400, 300)
const base = new VideoFrame(picture, { timestamp: 0 })

let sink: ExternalVideoFrameSink | undefined
// The sink's frames follow the virtual clock; the bare case's frames only need stamps of their own.
let timestamp = 0
let bareTimestamp = 0
const bareCanvas = document.createElement('canvas')
bareCanvas.width = WIDTH
bareCanvas.height = HEIGHT
const bareContext = bareCanvas.getContext('2d', { alpha: false })!

const frames = new ExternalVideoController(() => undefined, { now: () => virtualUs })
let timersAtMost = 0

const handle = {
  async bind(): Promise<void> {
    await frames.create(
      {
        videoFormat: new RealtimeVideoFormat({ width: WIDTH, height: HEIGHT, fps: FORMAT_FPS }),
        start: (given) => {
          sink = given
        },
        stop: () => undefined,
      },
      new MediaService('q5.1'),
    )
  },

  /** `count` pushes through the sink, the virtual clock moving with their time stamps. */
  pushBatch(count: number): number {
    useVirtualTimers(true)
    try {
      for (let index = 0; index < count; index += 1) {
        timestamp += PUSH_INTERVAL_US
        const frame = new VideoFrame(base, { timestamp })
        const pushing = performance.now()
        sink!.pushVideo(frame)
        const pushed = performance.now()
        frame.close()
        timersAtMost = Math.max(timersAtMost, timers.size)
        const ran = advanceTo(virtualUs + PUSH_INTERVAL_US)
        spent.drawMs += performance.now() - pushed
        spent.pushMs += pushed - pushing
        spent.pushes += 1
        spent.draws += ran
      }
      return timers.size
    } finally {
      useVirtualTimers(false)
    }
  },

  /** The same frames, each cloned once and drawn once, as a bare page would. */
  bareBatch(count: number): void {
    for (let index = 0; index < count; index += 1) {
      bareTimestamp += PUSH_INTERVAL_US
      const frame = new VideoFrame(base, { timestamp: bareTimestamp })
      const cloning = performance.now()
      const copy = frame.clone()
      const cloned = performance.now()
      frame.close()
      bareContext.drawImage(copy, 0, 0, WIDTH, HEIGHT)
      copy.close()
      spent.bareDrawMs += performance.now() - cloned
      spent.cloneMs += cloned - cloning
      spent.bareFrames += 1
    }
  },

  /** The phases' times, the sink still taking frames, and the most timers it ever held at once. */
  figures: () => ({ ...spent, isActive: sink?.isRequestingFrames === true, timersAtMost }),
}

declare global {
  interface Window {
    frameBench: typeof handle
  }
}

window.frameBench = handle
