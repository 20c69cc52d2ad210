// Live AI video sessions: the ticket that opens one, its heartbeats and its end, and the
// history of past sessions. The host keeps no state of its own for them.
import type { HeartbeatReply, LiveEndReply, LiveHistory, LiveModel, LiveTicket } from '../../bridge/types'
import type { ChannelModule } from '../hostServices'
import { ApiError } from '../gate/ApiError'
import { handle } from '../gate/ipc'
import { assertUuid } from '../gate/validate'

/** The live modes, as the model identifiers a live start sends. */
export const LIVE_MODELS = Object.freeze({
  swap: 'ulvo:swap',
  tryOn: 'ulvo:tryon',
  raduziv: 'ulvo:restyle',
} as const satisfies Record<string, LiveModel>)

const LIVE_MODEL_VALUES: readonly string[] = Object.values(LIVE_MODELS)
const SESSION_UID_RE = /^[A-Za-z0-9_-]{1,128}$/

export function liveModel(value: unknown): LiveModel {
  if (typeof value !== 'string' || !LIVE_MODEL_VALUES.includes(value)) throw new ApiError('Mode inconnu.', 400)
  return value as LiveModel
}

/** The realtime library's session id, or null while unknown or malformed (never a failure). */
export function sessionUid(value: unknown): string | null {
  return typeof value === 'string' && SESSION_UID_RE.test(value) ? value : null
}

export const liveChannels: ChannelModule = ({ session }) => {
  handle('live:start', (_event, model) =>
    session.authed<LiveTicket>('/api/realtime/session/start', { json: { model: liveModel(model) } }),
  )

  handle('live:heartbeat', (_event, generationId, uid) => {
    const id = assertUuid(generationId)
    return session.authed<HeartbeatReply>(`/api/realtime/session/${id}/heartbeat`, { json: { sessionUid: sessionUid(uid) } })
  })

  handle('live:end', (_event, generationId) =>
    session.authed<LiveEndReply>(`/api/realtime/session/${assertUuid(generationId)}/end`, { method: 'POST' }),
  )

  handle('live:history', () => session.authed<LiveHistory>('/api/history/live'))

  handle('live:remove', async (_event, id) => {
    await session.authed(`/api/history/live/${assertUuid(id)}`, { method: 'DELETE' })
    return true as const
  })
}
