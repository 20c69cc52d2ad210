// What the compositor paints on a surface: the letterboxed source, the watermark, the AI
// label of snapshots and recordings, and the waiting card. Styles and gradients are built
// once per surface, so a tick allocates nothing.
import '@fontsource/unbounded/400.css'
import '@fontsource/unbounded/600.css'
import '@fontsource/unbounded/700.css'

export const WATERMARK_TEXT = 'vantorelle'
export const AI_LABEL = 'Généré par IA'

const DISPLAY_FONT = 'Unbounded, system-ui, sans-serif'
const ACCENT = '#ff6b3d'
const DARK = '#0a0910'
const LIGHT = '#f6f3ef'
const MUTED = 'rgba(246, 243, 239, 0.62)'

/** The watermark's size in pixels for a picture of height `height`: 20 at 720. */
export const labelSize = (height: number): number => Math.max(12, Math.round(height * 0.028))
const marginOf = (height: number): number => Math.round(height * 0.03)
const font = (weight: number, size: number): string => `${weight} ${size}px ${DISPLAY_FONT}`

type Surface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** Paints one surface of width × height. */
export class CanvasPainter {
  private readonly margin: number
  private readonly watermarkFont: string
  private readonly watermarkBlur: number
  private readonly aiFont: string
  private readonly aiBlur: number
  private readonly waitingFonts: { mark: string; name: string; sentence: string }
  private background: CanvasGradient | null = null
  private readonly unit: number

  constructor(
    readonly context: Surface,
    readonly width: number,
    readonly height: number,
  ) {
    const size = labelSize(height)
    const aiSize = Math.round(size * 0.8)
    this.margin = marginOf(height)
    this.watermarkFont = font(600, size)
    this.watermarkBlur = Math.round(size * 0.4)
    this.aiFont = font(600, aiSize)
    this.aiBlur = Math.round(aiSize * 0.4)
    this.unit = height / 720
    this.waitingFonts = { mark: font(700, 40 * this.unit), name: font(600, 38 * this.unit), sentence: font(400, 24 * this.unit) }
  }

  /** The fonts the painter draws with, for loading them ahead of the first text. */
  get fonts(): string[] {
    return [this.watermarkFont, this.aiFont, ...Object.values(this.waitingFonts)]
  }

  /** The video fitted whole and centred on black: never cropped, stretched or mirrored. */
  drawVideo(video: HTMLVideoElement): void {
    const { context, width, height } = this
    const scale = Math.min(width / video.videoWidth, height / video.videoHeight)
    const drawnWidth = video.videoWidth * scale
    const drawnHeight = video.videoHeight * scale
    const left = (width - drawnWidth) / 2
    const top = (height - drawnHeight) / 2
    context.fillStyle = '#000'
    // Only the bars are filled: the picture covers the rest, and a full fill costs a frame's worth of pixels.
    if (left > 0) {
      context.fillRect(0, 0, Math.ceil(left), height)
      context.fillRect(Math.floor(left + drawnWidth), 0, width - Math.floor(left + drawnWidth), height)
    }
    if (top > 0) {
      context.fillRect(0, 0, width, Math.ceil(top))
      context.fillRect(0, Math.floor(top + drawnHeight), width, height - Math.floor(top + drawnHeight))
    }
    context.drawImage(video, left, top, drawnWidth, drawnHeight)
  }

  /** The product's mark at the bottom-right corner of the picture. */
  drawOverlay(): void {
    this.drawText(WATERMARK_TEXT, this.watermarkFont, this.watermarkBlur, 'rgba(255, 255, 255, 0.82)', 'right', this.width - this.margin)
  }

  /** "Généré par IA" at the bottom-left corner, opposite the watermark. */
  drawAiLabel(): void {
    this.drawText(AI_LABEL, this.aiFont, this.aiBlur, 'rgba(255, 255, 255, 0.7)', 'left', this.margin)
  }

  /** The labelled copy: the whole main picture, then the AI label. */
  drawLabelled(main: CanvasImageSource): void {
    this.context.drawImage(main, 0, 0, this.width, this.height)
    this.drawAiLabel()
  }

  /** The card shown until a picture arrives: the brand on a dark background, never watermarked. */
  drawWaiting(): void {
    const { context, width, height, unit } = this
    const centre = width / 2
    const middle = height / 2
    context.save()
    if (!this.background) {
      this.background = context.createRadialGradient(0.3 * width, 0.2 * height, 0, 0.3 * width, 0.2 * height, 0.8 * width)
      this.background.addColorStop(0, '#241f33')
      this.background.addColorStop(1, DARK)
    }
    context.fillStyle = this.background
    context.fillRect(0, 0, width, height)
    context.fillStyle = ACCENT
    context.beginPath()
    context.roundRect(centre - 44 * unit, middle - 110 * unit, 88 * unit, 88 * unit, 22 * unit)
    context.fill()
    context.textAlign = 'center'
    context.textBaseline = 'middle'
    context.fillStyle = DARK
    context.font = this.waitingFonts.mark
    context.fillText('vn', centre, middle - 66 * unit)
    context.fillStyle = LIGHT
    context.font = this.waitingFonts.name
    context.fillText(WATERMARK_TEXT, centre, middle + 20 * unit)
    context.fillStyle = MUTED
    context.font = this.waitingFonts.sentence
    context.fillText('La caméra démarre avec le Doze Didu…', centre, middle + 70 * unit)
    context.restore()
  }

  private drawText(text: string, textFont: string, blur: number, colour: string, align: CanvasTextAlign, x: number): void {
    const { context } = this
    context.save()
    context.font = textFont
    context.textBaseline = 'bottom'
    context.textAlign = align
    context.shadowColor = 'rgba(0, 0, 0, 0.6)'
    context.shadowBlur = blur
    context.fillStyle = colour
    context.fillText(text, x, this.height - this.margin)
    context.restore()
  }
}
