// The realtime service's session record and the room credentials inside it. The service
// sends every field as it likes: only trimmed, non-empty text counts, and a session whose
// credentials lack a required field has none at all.
import { isRecord } from '../core/checks'
import type { RtcProvider } from '../core/models'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import type { RealtimeSessionConnection, RealtimeSessionCredentials, RealtimeTokenConnection } from './records'

/** One realtime session as the service last described it; replaced, never changed. */
export interface RealtimeSession {
  readonly id: string
  /** The model instance serving the session; the event relay needs it. */
  readonly modelID?: string
  readonly userID?: string
  /** "ACTIVE" while usable. */
  readonly status?: string
  readonly closeReason?: string
  readonly connection?: RealtimeSessionCredentials
}

/** The decoded `modelExtra`: every field as the service sent it. */
export type RawCredentials = Readonly<Record<string, unknown>>

const sessionError = (message: string): UlvoError => new UlvoError(UlvoErrorCode.sessionError, message)

/** Trimmed text, or nothing for an empty text or any other value. */
export function nonEmpty(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  return text || undefined
}

/** `modelExtra` as an object: JSON texts are decoded until something else comes out. */
export function decodeConnectionPayload(modelExtra: unknown): RawCredentials | undefined {
  let value = modelExtra
  while (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return isRecord(value) ? value : undefined
}

/** The provider's credentials from the raw fields; nothing when a required one is missing. */
export function decodeConnection(
  raw: RawCredentials | undefined,
  provider: RtcProvider,
  fallbackUserID?: string,
): RealtimeSessionCredentials | undefined {
  if (!raw) return undefined
  const roomID = nonEmpty(raw.room_id)
  const appID = nonEmpty(raw.rtc_app_id)
  const userID = provider === 'vertc' ? (nonEmpty(raw.user_id) ?? nonEmpty(fallbackUserID)) : nonEmpty(raw.rtc_user_id)
  if (!roomID || !appID || !userID) return undefined
  if (provider === 'trtc') {
    const userSig = nonEmpty(raw.user_sig)
    const privateMapKey = nonEmpty(raw.private_map_key_with_string_room_id)
    if (!userSig || !privateMapKey) return undefined
    const botID = nonEmpty(raw.rtc_bot_id)
    const connection: RealtimeSessionConnection = { provider, roomID, sdkAppID: appID, userID, userSig, privateMapKey, ...(botID ? { botID } : {}) }
    return Object.freeze(connection)
  }
  const roomToken = nonEmpty(raw.room_token)
  if (!roomToken) return undefined
  const botID = nonEmpty(provider === 'vertc' ? raw.bot_name : raw.rtc_bot_id)
  const connection: RealtimeTokenConnection = { provider, roomID, appID, userID, roomToken, ...(botID ? { botID } : {}) }
  return Object.freeze(connection)
}

// "." and ".." are path segments of their own even when encoded: a request for either
// would reach another resource of the service.
const isUsableSessionID = (id: string | undefined): id is string => id !== undefined && id !== '.' && id !== '..'

/** The session's id from an answer, when it can name the session in a path. */
export function answeredSessionID(answer: unknown): string | undefined {
  const id = nonEmpty(isRecord(answer) ? answer.sessionUid : undefined)
  return isUsableSessionID(id) ? id : undefined
}

/** The session an answer describes; with `requireConnection`, one without credentials fails. */
export function buildSession(
  answer: unknown,
  provider: RtcProvider,
  raw: RawCredentials | undefined,
  requireConnection: boolean,
): RealtimeSession {
  const fields = isRecord(answer) ? answer : {}
  const id = answeredSessionID(fields)
  if (!id) throw sessionError('Invalid session response')
  const userID = nonEmpty(fields.userUid)
  const connection = decodeConnection(raw, provider, userID)
  if (requireConnection && !connection) throw sessionError('Session does not contain complete RTC join information')
  const optional = {
    modelID: nonEmpty(fields.modelUid),
    userID,
    status: nonEmpty(fields.status),
    closeReason: nonEmpty(fields.closeReason),
    connection,
  }
  const session: Record<string, unknown> = { id }
  for (const [key, value] of Object.entries(optional)) if (value !== undefined) session[key] = value
  return Object.freeze(session) as unknown as RealtimeSession
}

/** Passes a session without a status or with "ACTIVE"; any other status fails with SESSION_ERROR. */
export function ensureSessionActive(session: RealtimeSession): void {
  if (session.status === undefined || session.status === 'ACTIVE') return
  throw sessionError(session.closeReason ?? `Session is no longer active: ${session.status}`)
}
