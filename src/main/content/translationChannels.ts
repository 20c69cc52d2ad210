// Live voice translation: one back-end session per direction, its heartbeats and its stop
// with the optional transcript, and the history of past conversations. The sessions a page
// leaves open when it reloads or closes are ended here.
import type { HeartbeatReply, Transcript, TranslationConfig, TranslationHistory, TranslationSession, TranslationStopReply } from '../../bridge/types'
import type { ChannelModule } from '../hostServices'
import { ApiError, isApiError } from '../gate/ApiError'
import { describeError, hostLog } from '../gate/hostLog'
import { handle } from '../gate/ipc'
import { assertString, assertUuid, invalid, isRecord, isUuid } from '../gate/validate'
import { PageTranslations } from './pageTranslations'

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

const stopPath = (sessionId: string): string => `/api/translation/session/${sessionId}/stop`

export const translationChannels: ChannelModule = ({ session }) => {
  const pages = new PageTranslations(async (sessionId) => {
    try {
      await session.authed(stopPath(sessionId), { json: { saveTranscript: false, transcript: [] } })
    } catch (error) {
      // Already over on the back-end's side: nothing was left open.
      if (isApiError(error) && (error.status === 404 || error.status === 410)) return
      hostLog.warn('[traduction] fin de session impossible', describeError(error))
    }
  })

  handle('translation:config', () => session.authed<TranslationConfig>('/api/translation/config'))

  handle('translation:start', async (event, source, target, direction) => {
    const json = {
      sourceLanguage: language(source),
      targetLanguage: language(target),
      direction: direction === 'inbound' ? 'inbound' : 'outbound',
    }
    const at = pages.loadOf(event.sender)
    const started = await session.authed<TranslationSession>('/api/translation/session', { json })
    // A page reloaded meanwhile never learns of this session: it is ended at once. Only an id
    // the page could stop itself is kept.
    if (isRecord(started) && isUuid(started.sessionId)) pages.started(at, started.sessionId)
    return started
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

  handle('translation:stop', async (_event, id, options) => {
    const sessionId = assertUuid(id)
    const json = stopBody(options)
    const owner = pages.release(sessionId)
    try {
      return await session.authed<TranslationStopReply>(stopPath(sessionId), { json })
    } catch (error) {
      // Maybe still open: the page may try again, and if it is gone by then the host ends it.
      if (owner) pages.started(owner, sessionId)
      throw error
    }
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
