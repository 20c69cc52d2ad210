// The sink of realtime failures: one error record in the Realtime log per failure that a
// user could see; a cancellation is nobody's failure and writes nothing.
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'

export class UlvoRealtimeErrorManager {
  /** Never rejects, whatever it is given. */
  async report(error: unknown): Promise<void> {
    try {
      const failure = UlvoError.from(error)
      if (failure.code === UlvoErrorCode.cancelled) return
      UlvoLogger.realtime.error(() => `实时会话错误 (Realtime Error)\n└─ ${failure.code}: ${failure.message}`)
    } catch {
      // Reporting is the last stop of a failure: a broken console must not raise again.
    }
  }
}
