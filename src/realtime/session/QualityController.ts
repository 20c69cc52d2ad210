// Moves one quality level at a time on the network quality the provider reports: three bad
// samples in a row go down, five good ones go up, with a settling time after each change,
// a probe window after a move up and a cooldown after a probe that failed. It keeps no
// timers: every window is a time compared with later samples.
import type { RealtimeNetworkQualityLevel } from '../core/values'
import { qualityTier } from '../room/qualityTiers'

export interface QualityPolicy {
  /** Consecutive bad samples that move one level down. */
  poorSamples: number
  /** Consecutive good samples that move one level up. */
  goodSamples: number
  /** After a change or a failed one, earlier samples are discarded until this much has passed. */
  stabilizationMs: number
  /** A move down this soon after a move up is a failed probe. */
  probeMs: number
  /** After a failed probe, good samples do not count for this long. */
  upgradeCooldownMs: number
  /** Older samples are discarded; a longer gap restarts both runs. */
  sampleTimeoutMs: number
}

export const DEFAULT_POLICY: Readonly<QualityPolicy> = Object.freeze({
  poorSamples: 3,
  goodSamples: 5,
  stabilizationMs: 4000,
  probeMs: 20_000,
  upgradeCooldownMs: 60_000,
  sampleTimeoutMs: 5000,
})

export type QualityChangeReason = 'poorNetwork' | 'failedProbe' | 'probeUpgrade'

export interface QualityChange {
  from: number
  to: number
  /** Of the target tier. */
  scale: number
  frameRate: number
  reason: QualityChangeReason
}

export interface QualitySnapshot {
  readonly active: boolean
  readonly level: number
  readonly scale: number
  readonly frameRate: number
  readonly switching: boolean
  readonly upgradeAfter: number
}

/** Performs a change; the signal is aborted when the controller stops or restarts. */
export type ApplyQualityChange = (change: QualityChange, signal: AbortSignal) => Promise<void>

const BAD: ReadonlySet<RealtimeNetworkQualityLevel> = new Set(['Bad', 'VeryBad'])
const GOOD: ReadonlySet<RealtimeNetworkQualityLevel> = new Set(['Excellent', 'Good'])

function checkedPolicy(overrides: Partial<QualityPolicy>): QualityPolicy {
  const policy: QualityPolicy = { ...DEFAULT_POLICY }
  for (const [key, value] of Object.entries(overrides)) if (value !== undefined) policy[key as keyof QualityPolicy] = value
  if (Object.values(policy).some((value) => typeof value !== 'number' || !Number.isFinite(value) || value < 0)) throw new Error('Invalid quality policy')
  if (!Number.isInteger(policy.poorSamples) || !Number.isInteger(policy.goodSamples) || policy.poorSamples < 1 || policy.goodSamples < 1) {
    throw new Error('Sample counts must be positive integers')
  }
  return policy
}

export class QualityController {
  private readonly policy: QualityPolicy
  private active = false
  private index = 0
  private good = 0
  private poor = 0
  private lastSampleAt: number | undefined
  private stableUntil = 0
  private probeUntil = 0
  private upgradeAfter = 0
  private switching = false
  private lifecycle = new AbortController()

  constructor(
    private readonly apply: ApplyQualityChange,
    private readonly now: () => number = () => performance.now(),
    policy: Partial<QualityPolicy> = {},
    private readonly canApply: (level: number) => boolean = () => true,
  ) {
    this.policy = checkedPolicy(policy)
  }

  get snapshot(): QualitySnapshot {
    const tier = qualityTier(this.index + 1)
    return Object.freeze({
      active: this.active,
      level: this.index + 1,
      scale: tier.scale,
      frameRate: tier.frameRate,
      switching: this.switching,
      upgradeAfter: this.upgradeAfter,
    })
  }

  /** Adapts from `level` without applying anything; drops any cooldown and probe window. */
  start(level = 1): void {
    qualityTier(level)
    this.stop()
    this.lifecycle = new AbortController()
    this.index = level - 1
    this.active = true
    this.stableUntil = 0
    this.upgradeAfter = 0
    this.probeUntil = 0
  }

  /** Aborts a change in flight; its outcome is then ignored. */
  stop(): void {
    this.active = false
    this.lifecycle.abort()
    this.resetSamples()
  }

  /** Clears both runs and the last sample time; the windows stay. */
  resetSamples(): void {
    this.good = 0
    this.poor = 0
    this.lastSampleAt = undefined
  }

  /** One sample; resolves with the change when one was applied, rejects with apply's failure. */
  async observe(quality: RealtimeNetworkQualityLevel, sampleAt: number = this.now()): Promise<QualityChange | undefined> {
    const now = this.now()
    if (!this.active || this.switching || !Number.isFinite(sampleAt) || sampleAt > now) return undefined
    const { sampleTimeoutMs } = this.policy
    if (this.lastSampleAt !== undefined) {
      if (sampleAt <= this.lastSampleAt) return undefined
      if (sampleAt - this.lastSampleAt > sampleTimeoutMs) this.clearRuns()
    }
    this.lastSampleAt = sampleAt
    if (now - sampleAt > sampleTimeoutMs || sampleAt < this.stableUntil) {
      this.clearRuns()
      return undefined
    }
    if (BAD.has(quality)) {
      this.good = 0
      this.poor += 1
      if (this.poor >= this.policy.poorSamples && this.index < 4) return this.change(this.index + 1, now < this.probeUntil ? 'failedProbe' : 'poorNetwork')
    } else if (GOOD.has(quality)) {
      this.poor = 0
      if (sampleAt < this.upgradeAfter) {
        this.good = 0
        return undefined
      }
      this.good += 1
      if (this.good >= this.policy.goodSamples && this.index > 0) return this.change(this.index - 1, 'probeUpgrade')
    } else {
      this.clearRuns()
    }
    return undefined
  }

  private async change(target: number, reason: QualityChangeReason): Promise<QualityChange | undefined> {
    this.clearRuns()
    if (!this.canApply(target + 1)) return undefined
    const tier = qualityTier(target + 1)
    const change: QualityChange = { from: this.index + 1, to: target + 1, scale: tier.scale, frameRate: tier.frameRate, reason }
    this.switching = true
    const { signal } = this.lifecycle
    try {
      await this.apply(change, signal)
      if (signal.aborted) return undefined
      const now = this.now()
      this.index = target
      this.stableUntil = now + this.policy.stabilizationMs
      this.probeUntil = reason === 'probeUpgrade' ? now + this.policy.probeMs : 0
      // A move down for a poor network keeps a cooldown already running.
      if (reason === 'failedProbe') this.upgradeAfter = now + this.policy.upgradeCooldownMs
      return change
    } catch (error) {
      if (signal.aborted) return undefined
      this.stableUntil = this.now() + this.policy.stabilizationMs
      throw error
    } finally {
      this.switching = false
    }
  }

  private clearRuns(): void {
    this.good = 0
    this.poor = 0
  }
}
