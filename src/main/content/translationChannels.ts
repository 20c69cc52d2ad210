// Live voice translation: one back-end session per direction, its heartbeats and its stop
// with the optional transcript, and the history of past conversations.
import type { HeartbeatReply, Transcript, TranslationConfig, TranslationHistory, TranslationSession, TranslationStopReply } from '../../bridge/types'
import type { ChannelModule } from '../hostServices'
import { ApiError, isApiError } from '../gate/ApiError'
import { handle } from '../gate/ipc'
import { assertString, assertUuid, invalid, isRecord } from '../gate/validate'

export const LANGUAGE_RE = /^[a-z]{2,3}(?:-[a-z]{2,4})?$/
export const MAX_LANGUAGE_LENGTH = 10
export const MAX_TRANSCRIPT_ENTRIES = 2000

/** What a heartbeat answers once the back-end no longer knows the session (410). */
export const ENDED_HEARTBEAT: Readonly<HeartbeatReply> = Object.freeze({ stop: true, reason: 'ended', credits: 0, billedSeconds: 0 })

export function language(value: unknown): string {
  const code = assertString(value, 'Langue', MAX_LANGUAGE_LENGTH).toLowerCase()
  if (!LANGUAGE_RE.test(code)) throw new ApiError('Langue invalide.', 400)
  return code
}

export const MAX_TRANSCRIPT_TIME_LENGTH = 40
const TRANSCRIPT = 'Transcription'

type SentEntry = Transcript['entries'][number]

/** One line as the back-end stores it: its own fields only, each of the right kind and size. */
function transcriptEntry(value: unknown): SentEntry {
  if (!isRecord(value) || (value.speaker !== 'me' && value.speaker !== 'them')) throw invalid(TRANSCRIPT)
  const entry: SentEntry = {
    speaker: value.speaker,
    source: assertString(value.source, TRANSCRIPT),
    translation: assertString(value.translation, TRANSCRIPT),
  }
  if (value.at !== undefined) entry.at = assertString(value.at, TRANSCRIPT, MAX_TRANSCRIPT_TIME_LENGTH)
  return entry
}

/** The stop's body: the transcript only as a list, capped, its lines checked; saving only on an explicit true. */
export function stopBody(options: unknown): { saveTranscript: boolean; transcript: SentEntry[] } {
  const record = isRecord(options) ? options : {}
  const transcript = Array.isArray(record.transcript) ? record.transcript.slice(0, MAX_TRANSCRIPT_ENTRIES).map(transcriptEntry) : []
  return { saveTranscript: record.saveTranscript === true, transcript }
}

export const translationChannels: ChannelModule = ({ session }) => {
  handle('translation:config', () => session.authed<TranslationConfig>('/api/translation/config'))

  handle('translation:start', (_event, source, target, direction) => {
    const json = {
      sourceLanguage: language(source),
      targetLanguage: language(target),
      direction: direction === 'inbound' ? 'inbound' : 'outbound',
    }
    return session.authed<TranslationSession>('/api/translation/session', { json })
  })

  handle('translation:heartbeat', async (_event, id) => {
    const path = `/api/translation/session/${assertUuid(id)}/heartbeat`
    try {
      return await session.authed<HeartbeatReply>(path, { json: {} })
    } catch (error) {
      // A session the back-end has already closed ends the direction as an ordinary stop.
      if (isApiError(error) && error.status === 410) return { ...ENDED_HEARTBEAT }
      throw error
    }
  })

  handle('translation:stop', (_event, id, options) => {
    const json = stopBody(options)
    return session.authed<TranslationStopReply>(`/api/translation/session/${assertUuid(id)}/stop`, { json })
  })

  handle('translation:history', () => session.authed<TranslationHistory>('/api/translation/history'))

  handle('translation:transcript', (_event, id) =>
    session.authed<Transcript>(`/api/translation/history/${assertUuid(id)}/transcript`),
  )

  handle('translation:remove-transcript', async (_event, id) => {
    await session.authed(`/api/translation/history/${assertUuid(id)}/transcript`, { method: 'DELETE' })
    return true as const
  })

  handle('translation:remove', async (_event, id) => {
    await session.authed(`/api/translation/history/${assertUuid(id)}`, { method: 'DELETE' })
    return true as const
  })
}
