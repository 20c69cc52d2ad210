// The last quality level that worked, per provider, model and direction, kept for an hour in
// the page's storage so the next connection starts there. Storage that is missing, full or
// refused is silent: reads give the initial level, writes are skipped.
import { isRecord } from '../core/checks'
import type { RtcProvider } from '../core/models'

export type QualityDirection = 'uplink' | 'downlink'

/** The level read when nothing valid is stored. */
export const INITIAL_QUALITY_LEVEL = 2
const EXPIRATION_MS = 3_600_000

const isLevel = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5

const pageStorage = (): Storage | undefined => globalThis.localStorage

export class QualityHistory {
  static readonly expirationMs = EXPIRATION_MS

  constructor(
    private readonly model: string,
    private readonly provider: RtcProvider,
    private readonly now: () => number = () => Date.now(),
    /** The page's local storage unless given. */
    private readonly storage: () => Storage | undefined = pageStorage,
  ) {}

  key(direction: QualityDirection): string {
    return `ulvo:quality:v1:${this.provider}:${encodeURIComponent(this.model)}:${direction}`
  }

  read(direction: QualityDirection): number {
    try {
      const text = this.storage()?.getItem(this.key(direction))
      if (typeof text !== 'string') return INITIAL_QUALITY_LEVEL
      const entry: unknown = JSON.parse(text)
      if (!isRecord(entry) || !isLevel(entry.level)) return INITIAL_QUALITY_LEVEL
      const { savedAt } = entry
      const now = this.now()
      const valid = typeof savedAt === 'number' && Number.isFinite(savedAt) && savedAt > 0 && savedAt <= now && now - savedAt < EXPIRATION_MS
      return valid ? entry.level : INITIAL_QUALITY_LEVEL
    } catch {
      // Unreadable or refused storage reads as nothing stored.
      return INITIAL_QUALITY_LEVEL
    }
  }

  write(direction: QualityDirection, level: number): void {
    if (!isLevel(level)) return
    try {
      this.storage()?.setItem(this.key(direction), JSON.stringify({ level, savedAt: this.now() }))
    } catch {
      // A full or refused storage only loses the hint for the next connection.
    }
  }
}
