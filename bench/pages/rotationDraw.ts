// Bench page: the rotation processor's draw step on a 1280×720 camera frame turned into
// 720×1280, against unturned draws of the same frame that fill a 720×1280 canvas too. Each
// draw is followed by a one-pixel read, so that it is rasterised before the next begins.
import { CameraRotationProcessor } from '../../src/realtime/rtc/CameraRotationProcessor'
import { fakeCamera } from '../../test/e2e/pages/mediaSources'

const BATCH = 20
const [WIDTH, HEIGHT] = [720, 1280]

let processor: CameraRotationProcessor
let camera: MediaStreamTrack
let player: HTMLVideoElement
let unturned: CanvasRenderingContext2D

// The draw step is the processor's own per-frame work; reached here by name, as only a bench does.
type Drawing = { draw(): boolean; context: CanvasRenderingContext2D }

export type DrawKind = 'turned' | 'unturned' | 'stretched'

const draws: Record<DrawKind, () => CanvasRenderingContext2D> = {
  turned: () => {
    const drawing = processor as unknown as Drawing
    drawing.draw()
    return drawing.context
  },
  // What the processor's rule makes of an unturned camera on this canvas: the centred
  // 405×720 crop scaled by 1280 / 720 to cover it, smoothed as any scaled draw is.
  unturned: () => {
    const scale = Math.max(WIDTH / player.videoWidth, HEIGHT / player.videoHeight)
    const [cropWidth, cropHeight] = [WIDTH / scale, HEIGHT / scale]
    unturned.imageSmoothingEnabled = scale !== 1
    unturned.drawImage(player, (player.videoWidth - cropWidth) / 2, (player.videoHeight - cropHeight) / 2, cropWidth, cropHeight, 0, 0, WIDTH, HEIGHT)
    return unturned
  },
  // The turned draw's own source and sampling without the turn: the whole frame, unsmoothed,
  // stretched over the canvas; what is left between the two is the cost of turning.
  stretched: () => {
    unturned.imageSmoothingEnabled = false
    unturned.drawImage(player, 0, 0, player.videoWidth, player.videoHeight, 0, 0, WIDTH, HEIGHT)
    return unturned
  },
}

const handle = {
  async ready(): Promise<void> {
    camera = await fakeCamera(1280, 720)
    processor = new CameraRotationProcessor({ width: WIDTH, height: HEIGHT, frameRate: 30, position: 'front', rotation: 90, onError: () => undefined })
    await processor.setSource(camera)
    player = (processor as unknown as { video: HTMLVideoElement }).video
    const canvas = document.createElement('canvas')
    canvas.width = WIDTH
    canvas.height = HEIGHT
    unturned = canvas.getContext('2d', { alpha: false })!
  },

  /** BATCH draws of the current frame, in ms each. */
  draws(kind: DrawKind): number[] {
    const times: number[] = []
    for (let index = 0; index < BATCH; index += 1) {
      const begin = performance.now()
      draws[kind]().getImageData(0, 0, 1, 1)
      times.push(performance.now() - begin)
    }
    return times
  },
}

declare global {
  interface Window {
    rotationBench: typeof handle
  }
}

window.rotationBench = handle
