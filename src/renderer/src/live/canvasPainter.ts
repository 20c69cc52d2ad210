// What the compositor paints on a surface: the letterboxed source, the watermark, the AI
// label of snapshots and recordings, and the waiting card. Styles and gradients are built
// once per surface, so a tick allocates nothing; the two labels are drawn once each, with
// their shadows, on small surfaces of their own that a tick only copies.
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

interface TextStyle {
  text: string
  font: string
  blur: number
  colour: string
  align: CanvasTextAlign
  /** The text's anchor on the target: its bottom edge, on the side it is aligned to. */
  x: number
  y: number
}

/** How far past the letters a label's surface reaches: a blurred shadow spreads about 1.5 × its blur. */
const shadowReach = (blur: number): number => Math.ceil(blur * 2) + 2

/**
 * One label drawn on a transparent surface of its own, placed on whole pixels of the target,
 * so that copying it gives the pixels drawing the text there would. Drawn again only once
 * `refresh` says the fonts have changed.
 */
class TextSprite {
  private surface: OffscreenCanvas | null = null
  private left = 0
  private top = 0

  constructor(private readonly style: TextStyle) {}

  refresh(): void {
    this.surface = null
  }

  drawOn(context: Surface): void {
    this.surface ??= this.render(context)
    context.drawImage(this.surface, this.left, this.top)
  }

  private render(target: Surface): OffscreenCanvas {
    const { style } = this
    target.save()
    applyText(target, style)
    const box = target.measureText(style.text)
    target.restore()
    const reach = shadowReach(style.blur)
    this.left = Math.floor(style.x - box.actualBoundingBoxLeft - reach)
    this.top = Math.floor(style.y - box.actualBoundingBoxAscent - reach)
    const right = Math.ceil(style.x + box.actualBoundingBoxRight + reach)
    const bottom = Math.ceil(style.y + box.actualBoundingBoxDescent + reach)
    const surface = new OffscreenCanvas(Math.max(1, right - this.left), Math.max(1, bottom - this.top))
    const context = surface.getContext('2d')
    if (!context) throw new Error('2D canvas unavailable')
    applyText(context, style)
    context.shadowColor = 'rgba(0, 0, 0, 0.6)'
    context.shadowBlur = style.blur
    context.fillStyle = style.colour
    context.fillText(style.text, style.x - this.left, style.y - this.top)
    return surface
  }
}

function applyText(context: Surface, { font, align }: TextStyle): void {
  context.font = font
  context.textBaseline = 'bottom'
  context.textAlign = align
}

/** Paints one surface of width × height. */
export class CanvasPainter {
  private readonly watermark: TextSprite
  private readonly aiLabel: TextSprite
  private readonly watermarkFont: string
  private readonly aiFont: string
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
    const margin = marginOf(height)
    this.watermarkFont = font(600, size)
    this.aiFont = font(600, aiSize)
    const bottom = height - margin
    this.watermark = new TextSprite({
      text: WATERMARK_TEXT, font: this.watermarkFont, blur: Math.round(size * 0.4), colour: 'rgba(255, 255, 255, 0.82)', align: 'right', x: width - margin, y: bottom,
    })
    this.aiLabel = new TextSprite({
      text: AI_LABEL, font: this.aiFont, blur: Math.round(aiSize * 0.4), colour: 'rgba(255, 255, 255, 0.7)', align: 'left', x: margin, y: bottom,
    })
    this.unit = height / 720
    this.waitingFonts = { mark: font(700, 40 * this.unit), name: font(600, 38 * this.unit), sentence: font(400, 24 * this.unit) }
  }

  /** The fonts the painter draws with, for loading them ahead of the first text. */
  get fonts(): string[] {
    return [this.watermarkFont, this.aiFont, ...Object.values(this.waitingFonts)]
  }

  /** Draws the labels again on their next use, as fonts have arrived since. */
  refreshText(): void {
    this.watermark.refresh()
    this.aiLabel.refresh()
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
    this.watermark.drawOn(this.context)
  }

  /** "Généré par IA" at the bottom-left corner, opposite the watermark. */
  drawAiLabel(): void {
    this.aiLabel.drawOn(this.context)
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
}
