// Bench page: the rotation processor's draw step on a 1280×720 camera frame against a bare
// drawImage of the same frame, each as one batch inside the page.
import { CameraRotationProcessor } from '../../src/realtime/rtc/CameraRotationProcessor'
import { fakeCamera } from '../../test/e2e/pages/mediaSources'

const BATCH = 20

let processor: CameraRotationProcessor
let camera: MediaStreamTrack
let player: HTMLVideoElement
let bare: CanvasRenderingContext2D

// The draw step is the processor's own per-frame work; reached here by name, as only a bench does.
type Drawing = { draw(): boolean; context: CanvasRenderingContext2D }

const handle = {
  async ready(): Promise<void> {
    camera = await fakeCamera(1280, 720)
    processor = new CameraRotationProcessor({ width: 720, height: 1280, frameRate: 30, position: 'front', rotation: 90, onError: () => undefined })
    await processor.setSource(camera)
    player = (processor as unknown as { video: HTMLVideoElement }).video
    const canvas = document.createElement('canvas')
    canvas.width = 1280
    canvas.height = 720
    bare = canvas.getContext('2d', { alpha: false })!
  },

  /** BATCH draws of the frame turned into 720×1280; one pixel read so the drawing is done. */
  rotated(): number {
    const drawing = processor as unknown as Drawing
    for (let index = 0; index < BATCH; index += 1) drawing.draw()
    return drawing.context.getImageData(0, 0, 1, 1).data[0]
  },

  /** BATCH bare draws of the same frame into a same-size canvas. */
  bare(): number {
    for (let index = 0; index < BATCH; index += 1) bare.drawImage(player, 0, 0)
    return bare.getImageData(0, 0, 1, 1).data[0]
  },
}

declare global {
  interface Window {
    rotationBench: typeof handle
  }
}

window.rotationBench = handle
