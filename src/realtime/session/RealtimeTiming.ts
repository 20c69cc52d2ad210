// Start-up timing of one media source's first connection: each stage recorded at most once
// per cycle, late callbacks of an older or cancelled cycle recognised by the cycle counter.
import { UlvoLogger, UlvoLoggerOption } from '../core/UlvoLogger'

/** Completed stages in milliseconds; absent keys have not completed in this cycle. */
export interface RealtimeTimingSnapshot {
  readonly cameraMs?: number
  readonly permissionMs?: number
  readonly sessionMs?: number
  readonly rtcJoinMs?: number
  readonly publishMs?: number
  readonly firstFrameMs?: number
  readonly renderWarmupMs?: number
  readonly totalMs?: number
}

type StageKey = Exclude<keyof RealtimeTimingSnapshot, 'totalMs'>

/** Called with every new snapshot; what it throws or rejects with is swallowed. */
export type RealtimeTimingListener = (snapshot: RealtimeTimingSnapshot) => unknown

const STAGE_LABELS: ReadonlyArray<readonly [StageKey, string, string]> = [
  ['cameraMs', '摄像头启动', 'camera start-up'],
  ['permissionMs', '媒体权限', 'media permission'],
  ['sessionMs', '会话创建', 'session creation'],
  ['rtcJoinMs', 'RTC 加入房间', 'RTC room join'],
  ['publishMs', '本地流发布', 'local stream publication'],
  ['firstFrameMs', '首帧到达', 'first frame arrival'],
  ['renderWarmupMs', '渲染预热', 'render warm-up'],
]

const EMPTY: RealtimeTimingSnapshot = Object.freeze({})

const shown = (value: number | undefined): string => (value !== undefined && Number.isFinite(value) && value >= 0 ? `${value.toFixed(1)}ms` : '-')

/** The start-up log tree: a title, the total, then every stage in its fixed order. */
export function timingTree(snapshot: RealtimeTimingSnapshot): string {
  const lines = [`启动耗时 (Startup Timing)`, `├─ ${UlvoLogger.localized('总耗时', 'total')}: ${shown(snapshot.totalMs)}`]
  STAGE_LABELS.forEach(([key, chinese, english], index) => {
    const branch = index === STAGE_LABELS.length - 1 ? '└─' : '├─'
    lines.push(`${branch} ${UlvoLogger.localized(chinese, english)}: ${shown(snapshot[key])}`)
  })
  return lines.join('\n')
}

export class RealtimeTiming {
  private current: RealtimeTimingSnapshot = EMPTY
  private listener: RealtimeTimingListener | undefined
  private sequence = 0
  private active = false
  private startedAt = 0

  /** `now` is a monotonic clock in milliseconds. */
  constructor(private readonly now: () => number = () => performance.now()) {}

  get snapshot(): RealtimeTimingSnapshot {
    return this.current
  }

  setListener(listener?: RealtimeTimingListener): void {
    this.listener = listener
    this.deliver()
  }

  /** Starts a cycle and returns the completion of `cameraMs`, measured from the cycle's start. */
  startCamera(): () => void {
    this.start()
    return this.completion('cameraMs', this.startedAt)
  }

  start(): void {
    this.sequence += 1
    this.active = true
    this.startedAt = this.now()
    this.current = EMPTY
    this.deliver()
  }

  startPermission(): () => void {
    return this.completion('permissionMs', this.now())
  }

  startSession(): () => void {
    return this.completion('sessionMs', this.now())
  }

  startRtcJoin(): () => void {
    return this.completion('rtcJoinMs', this.now())
  }

  startPublish(): () => void {
    return this.completion('publishMs', this.now())
  }

  startFirstFrame(): () => void {
    return this.completion('firstFrameMs', this.now())
  }

  startRenderWarmup(): () => void {
    return this.completion('renderWarmupMs', this.now())
  }

  /** Completed values stay; pending completions do nothing until the next cycle's own. */
  cancel(): void {
    this.active = false
    this.sequence += 1
  }

  private completion(key: StageKey, from: number): () => void {
    const sequence = this.sequence
    return () => {
      if (!this.active || sequence !== this.sequence || key in this.current) return
      const at = this.now()
      const next: Record<string, number> = { ...this.current, [key]: at - from }
      if (key === 'renderWarmupMs') next.totalMs = at - this.startedAt
      this.current = Object.freeze(next)
      if (key === 'renderWarmupMs') {
        const snapshot = this.current
        UlvoLogger.realtime.info(() => timingTree(snapshot), UlvoLoggerOption.performance)
      }
      this.deliver()
    }
  }

  private deliver(): void {
    const listener = this.listener
    if (!listener) return
    try {
      const result = listener(this.current)
      if (typeof (result as { then?: unknown } | null)?.then === 'function') Promise.resolve(result).catch(() => undefined)
    } catch {
      // The application's timing listener must not break the start it measures.
    }
  }
}
