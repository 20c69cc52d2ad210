// The page holds one TRTC engine at a time: each adapter borrows it as an exclusive lease,
// later requests wait first in, first out, and every released engine is destroyed so the
// next holder starts on a fresh one.
import { outsidePackages } from '../core/packageLoader'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import type { TrtcEngine, TrtcPackage } from './trtcEngine'

/** An exclusive hold on one engine; its id alone identifies it on release. */
export interface RtcEngineLease {
  readonly engine: TrtcEngine
  readonly id: string
}

type MakeEngine = () => Promise<TrtcEngine | undefined>

interface EngineRequest {
  readonly id: string
  resolve(lease: RtcEngineLease): void
  reject(reason: unknown): void
}

// The package's quietest log level.
const TRTC_LOG_LEVEL_NONE = 5

export class RtcEngineManager {
  /** The page-wide manager every TRTC adapter uses unless given another. */
  static readonly shared = new RtcEngineManager()

  private activeLease: RtcEngineLease | undefined
  // An engine being made counts as held: nobody else may start making one meanwhile.
  private isMakingEngine = false
  private readonly requests: EngineRequest[] = []

  constructor(private readonly makeEngine: MakeEngine = () => RtcEngineManager.defaultMakeEngine()) {}

  /** Loads the package on first need, silences its log and creates an engine with its default options. */
  static async defaultMakeEngine(load: () => Promise<TrtcPackage> = () => outsidePackages.load('trtc')): Promise<TrtcEngine> {
    const client = await load()
    client.setLogLevel(TRTC_LOG_LEVEL_NONE)
    return client.create()
  }

  /** An exclusive lease, at once or when this request's turn comes; the holder must `release` it. */
  acquire(): Promise<RtcEngineLease> {
    return new Promise((resolve, reject) => {
      this.requests.push({ id: `req-${Date.now()}-${this.requests.length}`, resolve, reject })
      void this.fulfillNextRequest()
    })
  }

  /** Ends the lease and destroys its engine; a lease that is not the active one changes nothing. */
  release(lease: RtcEngineLease): void {
    if (!this.activeLease || lease?.id !== this.activeLease.id) return
    this.activeLease = undefined
    try {
      lease.engine.destroy()
    } catch {
      // A failed destruction must not keep the next holder waiting; the engine is dropped either way.
    }
    void this.fulfillNextRequest()
  }

  private async createLease(): Promise<RtcEngineLease> {
    const engine = await this.makeEngine()
    if (!engine) throw new UlvoError(UlvoErrorCode.rtcError, 'Failed to create RTC Engine')
    const random = Math.random().toString(36).slice(2, 10)
    return Object.freeze({ engine, id: `lease-${Date.now()}-${random}` })
  }

  // Never rejects: each request's failure goes to that request, and the queue moves on.
  private async fulfillNextRequest(): Promise<void> {
    if (this.isMakingEngine) return
    while (!this.activeLease && this.requests.length > 0) {
      const request = this.requests.shift()!
      this.isMakingEngine = true
      try {
        const lease = await this.createLease()
        this.activeLease = lease
        request.resolve(lease)
      } catch (error) {
        request.reject(error)
      } finally {
        this.isMakingEngine = false
      }
    }
  }
}
