// How far the generated video lags behind the camera: the motion of both pictures sampled
// on tiny grey frames and cross-correlated over the last ten seconds.

export const SAMPLE_MS = 33
export const WINDOW_MS = 10_000
export const MAX_LAG_MS = 2500
export const MIN_CORRELATION = 0.45

const GRID_WIDTH = 32
const GRID_HEIGHT = 18
const MAX_SAMPLES = Math.round((WINDOW_MS + MAX_LAG_MS) / SAMPLE_MS)
const ESTIMATE_EVERY = 60
const MIN_SAMPLES = 150
const MIN_PAIRS = 30
const MIN_HEAD_MOTION = 0.3
const SMOOTHING = 0.7

/** Anything that yields the motion since its previous sample, or null when it cannot tell. */
export interface MotionSource {
  sample(): number | null
}

/** The motion of one video element: the mean grey change of a 32 × 18 copy between samples. */
export class MotionMeter implements MotionSource {
  private readonly context: CanvasRenderingContext2D
  private previous: Float32Array<ArrayBuffer> | null = null
  private current: Float32Array<ArrayBuffer> = new Float32Array(GRID_WIDTH * GRID_HEIGHT)

  constructor(private readonly video: HTMLVideoElement) {
    const canvas = document.createElement('canvas')
    canvas.width = GRID_WIDTH
    canvas.height = GRID_HEIGHT
    const context = canvas.getContext('2d', { willReadFrequently: true })
    if (!context) throw new Error('2D canvas unavailable')
    this.context = context
  }

  sample(): number | null {
    const { video } = this
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return null
    this.context.drawImage(video, 0, 0, GRID_WIDTH, GRID_HEIGHT)
    const { data } = this.context.getImageData(0, 0, GRID_WIDTH, GRID_HEIGHT)
    const grey = this.current
    for (let i = 0; i < grey.length; i += 1) grey[i] = 0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2]
    const previous = this.previous
    // The two frames swap roles, so sampling allocates nothing after the first.
    this.current = previous ?? new Float32Array(grey.length)
    this.previous = grey
    if (!previous) return 0
    let sum = 0
    for (let i = 0; i < grey.length; i += 1) sum += Math.abs(grey[i] - previous[i])
    return sum / grey.length
  }
}

/** The moving average of `values` over `radius` places on each side, clipped at both ends. */
export function smooth(values: readonly number[], radius = 2): number[] {
  return values.map((_, index) => {
    const from = Math.max(0, index - radius)
    const to = Math.min(values.length - 1, index + radius)
    let sum = 0
    for (let i = from; i <= to; i += 1) sum += values[i]
    return sum / (to - from + 1)
  })
}

function correlation(local: readonly number[], remote: readonly number[], lag: number, n: number): number | null {
  let sumA = 0
  let sumB = 0
  for (let i = 0; i < n; i += 1) {
    sumA += local[i]
    sumB += remote[i + lag]
  }
  const meanA = sumA / n
  const meanB = sumB / n
  let covariance = 0
  let varianceA = 0
  let varianceB = 0
  for (let i = 0; i < n; i += 1) {
    const a = local[i] - meanA
    const b = remote[i + lag] - meanB
    covariance += a * b
    varianceA += a * a
    varianceB += b * b
  }
  if (varianceA === 0 || varianceB === 0) return null
  return covariance / Math.sqrt(varianceA * varianceB)
}

/** The lag (in samples, 0 to `maxLag`) at which `remote` best repeats `local`; the smaller lag on a tie. */
export function bestLag(local: readonly number[], remote: readonly number[], maxLag: number): { lag: number; correlation: number } {
  let best = { lag: 0, correlation: -1 }
  let found = false
  for (let lag = 0; lag <= maxLag; lag += 1) {
    const n = Math.min(local.length, remote.length - lag)
    if (n < MIN_PAIRS) break
    const value = correlation(local, remote, lag, n)
    if (value === null) continue
    if (!found || value > best.correlation) best = { lag, correlation: value }
    found = true
  }
  return best
}

/** The running estimate after a new measurement: the first one as it is, then 70 % of the previous one and 30 % of the new. */
export function nextEstimate(previous: number | null, measured: number): number {
  return previous === null ? measured : SMOOTHING * previous + (1 - SMOOTHING) * measured
}

export interface LatencyProbe {
  stop(): void
}

/** Samples both sources every 33 ms and reports each new lag estimate in whole milliseconds. */
export function probeMotion(local: MotionSource, remote: MotionSource, onEstimate: (ms: number) => void): LatencyProbe {
  const localMotion: number[] = []
  const remoteMotion: number[] = []
  const times: number[] = []
  let accepted = 0
  let estimate: number | null = null

  const tick = (): void => {
    const a = local.sample()
    const b = remote.sample()
    if (a === null || b === null) return
    localMotion.push(a)
    remoteMotion.push(b)
    times.push(performance.now())
    if (times.length > MAX_SAMPLES) {
      localMotion.shift()
      remoteMotion.shift()
      times.shift()
    }
    accepted += 1
    if (accepted % ESTIMATE_EVERY !== 0 || times.length < MIN_SAMPLES) return
    const count = times.length
    const step = (times[count - 1] - times[0]) / (count - 1)
    const maxLag = Math.min(Math.round(MAX_LAG_MS / step), count - ESTIMATE_EVERY)
    const head = smooth(localMotion.slice(0, count - maxLag))
    const found = bestLag(head, smooth(remoteMotion), maxLag)
    const headMean = head.reduce((sum, value) => sum + value, 0) / head.length
    if (found.correlation < MIN_CORRELATION || headMean < MIN_HEAD_MOTION) return
    estimate = nextEstimate(estimate, found.lag * step)
    onEstimate(Math.round(estimate))
  }

  const timer = setInterval(tick, SAMPLE_MS)
  return { stop: () => clearInterval(timer) }
}

/** The probe on the camera preview (`local`) and the generated video (`remote`). */
export function startLatencyProbe(local: HTMLVideoElement, remote: HTMLVideoElement, onEstimate: (ms: number) => void): LatencyProbe {
  return probeMotion(new MotionMeter(local), new MotionMeter(remote), onEstimate)
}
