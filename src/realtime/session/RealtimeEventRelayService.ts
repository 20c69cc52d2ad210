// The HTTP copy of a room command: the service hands it to the generation service in case the
// room message is lost. A copy the service already had counts as delivered.
import type { ApiService } from '../core/ApiService'
import { isRecord } from '../core/checks'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'

export interface RelayRequest {
  sessionID: string
  modelID: string
  /** The room command as an object. */
  data: Record<string, unknown>
  signal?: AbortSignal
}

export class RealtimeEventRelayService {
  constructor(private readonly api: ApiService) {}

  /** Resolves once the service confirmed the copy; cancelling stops the wait, not a copy already taken. */
  async relay({ sessionID, modelID, data, signal }: RelayRequest): Promise<void> {
    const startedAt = performance.now()
    const body = { sessionId: sessionID, modelId: modelID, data }
    const answer = await this.api.request('POST', '/client-event/relay', body, signal ? { signal } : {})
    if (!isRecord(answer) || typeof answer.xid !== 'string' || answer.xid !== data.xid || typeof answer.accepted !== 'boolean') {
      throw new UlvoError(UlvoErrorCode.apiError, 'Server returned invalid event relay response')
    }
    if (signal?.aborted) return
    const accepted = answer.accepted
    const elapsedMs = performance.now() - startedAt
    UlvoLogger.room.info(
      () =>
        `HTTP 事件中继完成 (Event Relayed)\n└─ event: ${String(data.event)} · xid: ${answer.xid} · session: ${sessionID} · model: ${modelID} · accepted: ${accepted} · ${elapsedMs.toFixed(1)}ms`,
    )
  }
}
