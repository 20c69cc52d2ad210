// The life of a translation: its directions opened one after the other (outbound first),
// each a back-end session kept alive by its heartbeat and a room of the translator; the
// conversation they feed; the stop of everything; the subtitles window kept in step.
import { useCallback, useEffect, useRef, useState } from 'react'
import type { TranslationDirection, TranslationSession, TranslationStopOptions } from '../../../bridge/types'
import { useSession } from '../app/session/SessionProvider'
import { useToast } from '../components'
import { api, call, errorMessage } from '../lib/bridge'
import { publishSubtitles } from '../lib/useSubtitles'
import { captureInbound, captureMicrophone, stopStream, type InboundSource } from './capture'
import { startTranslation, type TranslationHandle, type TranslatorStatus } from './startTranslation'
import { stopNotice, type TranscriptOutcome } from './stopNotice'
import { stopRetryPolicy, withRetries } from './stopRetry'
import { subtitlesOf, transcriptOf, upsertLine, type Speaker, type TranscriptLine } from './transcript'
import type { TranscriptEvent } from './translatorMessages'

export type PageStatus = 'idle' | 'starting' | 'running' | 'stopping'

/** The choices a start reads, each at the moment it needs it. */
export interface TranslationChoices {
  myLanguage: string
  theirLanguage: string
  micId: string
  outputId: string
  inbound: boolean
  inboundSource: InboundSource
  inboundDeviceId: string
  inboundAudio: boolean
  saveTranscript: boolean
}

interface OpenDirection {
  direction: TranslationDirection
  session: TranslationSession
  handle: TranslationHandle
  stream: MediaStream
  heartbeat: ReturnType<typeof setInterval>
  closed: boolean
}

/** A start under way; a stop or leaving the page marks it abandoned. */
interface StartAttempt {
  abandoned: boolean
  notify: boolean
  readonly controller: AbortController
}

/** The period when a session gives none that can be used, as for live sessions. */
export const DEFAULT_HEARTBEAT_SECONDS = 10

export function heartbeatPeriodMs(session: Pick<TranslationSession, 'heartbeatSeconds'>): number {
  const seconds = session.heartbeatSeconds
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : DEFAULT_HEARTBEAT_SECONDS * 1000
}

export const CREDITS_OUT_MESSAGE = 'Crédits épuisés : la traduction s’est arrêtée.'
export const SESSION_ENDED_MESSAGE = 'La session de traduction est terminée.'

class Abandoned extends Error {}

/** Ends a back-end session, tried again over half a minute while the back-end cannot be reached. */
function stopSession(sessionId: string, options: TranslationStopOptions): Promise<unknown> {
  return withRetries(() => call(api.translation.stop(sessionId, options)), stopRetryPolicy())
}

export interface Translation {
  status: PageStatus
  detail: string | null
  lines: TranscriptLine[]
  elapsed: number
  /** The outbound direction's voice while running, for the level meter. */
  outboundStream: MediaStream | null
  start: () => Promise<void>
  /** The stop button: ends a running translation, or abandons a start under way. */
  stop: () => void
}

export function useTranslation(choices: TranslationChoices, beforeStart: () => void): Translation {
  const toast = useToast()
  const { refreshMe } = useSession()
  const [status, setStatusState] = useState<PageStatus>('idle')
  const [detail, setDetail] = useState<string | null>(null)
  const [lines, setLines] = useState<TranscriptLine[]>([])
  const [startedAt, setStartedAt] = useState<number | null>(null)
  const [elapsed, setElapsed] = useState(0)
  const [outboundStream, setOutboundStream] = useState<MediaStream | null>(null)

  // Handlers read these after their waits, as they are at that moment.
  const choicesRef = useRef(choices)
  choicesRef.current = choices
  const statusRef = useRef<PageStatus>('idle')
  const linesRef = useRef<TranscriptLine[]>([])
  const directionsRef = useRef<OpenDirection[]>([])
  const attemptRef = useRef<StartAttempt | null>(null)
  const toastRef = useRef(toast)
  toastRef.current = toast
  const refreshRef = useRef(refreshMe)
  refreshRef.current = refreshMe
  const beforeStartRef = useRef(beforeStart)
  beforeStartRef.current = beforeStart

  const setStatus = useCallback((next: PageStatus) => {
    statusRef.current = next
    setStatusState(next)
  }, [])

  const setAllLines = useCallback((next: TranscriptLine[]) => {
    linesRef.current = next
    setLines(next)
  }, [])

  const upsert = useCallback(
    (speaker: Speaker, event: TranscriptEvent) => setAllLines(upsertLine(linesRef.current, speaker, event)),
    [setAllLines],
  )

  const closeOne = useCallback(async (item: OpenDirection, keepTranscript: boolean): Promise<TranscriptOutcome> => {
    clearInterval(item.heartbeat)
    item.closed = true
    await item.handle.stop().catch(() => undefined)
    stopStream(item.stream)
    const save = keepTranscript && choicesRef.current.saveTranscript && item.direction === 'outbound'
    const transcript = save ? transcriptOf(linesRef.current) : []
    const carried = transcript.length > 0
    try {
      await stopSession(item.session.sessionId, { saveTranscript: save, transcript })
      return carried ? 'saved' : 'none'
    } catch {
      // Refused, or never through: the session ends on the back-end's side all the same.
      return carried ? 'lost' : 'none'
    }
  }, [])

  /** Closes what a translation held and tells the user, as a stop does. */
  const finish = useCallback(
    async (items: OpenDirection[], reason: string | undefined, notify: boolean) => {
      setStatus('stopping')
      let transcript: TranscriptOutcome = 'none'
      for (const item of items) {
        const outcome = await closeOne(item, true)
        if (outcome !== 'none') transcript = outcome
      }
      setStatus('idle')
      setStartedAt(null)
      setDetail(null)
      setOutboundStream(null)
      const notice = stopNotice(reason, transcript, notify)
      if (notice) toastRef.current[notice.tone](notice.title, notice.detail)
      void refreshRef.current()
    },
    [closeOne, setStatus],
  )

  const stopAll = useCallback(
    async (reason?: string, notify = true) => {
      const items = directionsRef.current
      directionsRef.current = []
      if (items.length === 0) return
      await finish(items, reason, notify)
    },
    [finish],
  )

  const open = useCallback(
    async (direction: TranslationDirection, stream: MediaStream, attempt: StartAttempt): Promise<OpenDirection> => {
      const { myLanguage, theirLanguage, outputId, inboundAudio } = choicesRef.current
      const [source, target] = direction === 'outbound' ? [myLanguage, theirLanguage] : [theirLanguage, myLanguage]
      const session = await call(api.translation.start(source, target, direction))
      const dropSession = (): Promise<unknown> => stopSession(session.sessionId, { saveTranscript: false, transcript: [] }).catch(() => undefined)
      if (attempt.abandoned) {
        await dropSession()
        throw new Abandoned()
      }
      const onStatus = (report: TranslatorStatus, message?: string): void => {
        if (report === 'waiting-translator') setDetail('Connexion du traducteur…')
        else if (report === 'running') setDetail(null)
        else if (report === 'error') {
          toastRef.current.error('Rozidizovu interrompue', message)
          void stopAll()
        }
      }
      let handle: TranslationHandle
      try {
        handle = await startTranslation(
          {
            session,
            sourceLanguage: source,
            targetLanguage: target,
            inputStream: stream,
            outputDeviceId: direction === 'outbound' ? outputId : undefined,
            playAudio: direction === 'outbound' ? true : inboundAudio,
            onTranscript: (event) => upsert(direction === 'outbound' ? 'me' : 'them', event),
            onStatus,
          },
          attempt.controller.signal,
        )
      } catch (error) {
        await dropSession()
        throw attempt.abandoned ? new Abandoned() : error
      }
      // An answer that comes after the direction was closed finds nothing to stop.
      const beat = (): void => {
        call(api.translation.heartbeat(session.sessionId)).then(
          (reply) => {
            if (reply.stop && !item.closed) void stopAll(reply.reason === 'insufficient_credits' ? CREDITS_OUT_MESSAGE : SESSION_ENDED_MESSAGE)
          },
          () => {
            // The next tick tries again.
          },
        )
      }
      const item: OpenDirection = { direction, session, handle, stream, closed: false, heartbeat: setInterval(beat, heartbeatPeriodMs(session)) }
      return item
    },
    [stopAll, upsert],
  )

  const start = useCallback(async () => {
    const { myLanguage, theirLanguage } = choicesRef.current
    if (myLanguage === theirLanguage) {
      toastRef.current.error('Choisissez deux langues différentes')
      return
    }
    if (statusRef.current !== 'idle') return
    const attempt: StartAttempt = { abandoned: false, notify: true, controller: new AbortController() }
    attemptRef.current = attempt
    setStatus('starting')
    setDetail('Ouverture du micro…')
    setAllLines([])
    beforeStartRef.current()

    const opened: OpenDirection[] = []
    const captured: MediaStream[] = []
    const checkpoint = (): void => {
      if (attempt.abandoned) throw new Abandoned()
    }
    // A captured stream is the start's until its direction opens, then the direction's.
    const take = (stream: MediaStream): MediaStream => {
      captured.push(stream)
      checkpoint()
      return stream
    }
    const openWith = async (direction: TranslationDirection, stream: MediaStream): Promise<void> => {
      const item = await open(direction, stream, attempt)
      captured.splice(captured.indexOf(stream), 1)
      opened.push(item)
      checkpoint()
    }
    try {
      const microphone = take(await captureMicrophone(choicesRef.current.micId))
      setDetail('Création de la session…')
      await openWith('outbound', microphone)
      if (choicesRef.current.inbound) {
        const { inboundSource, inboundDeviceId } = choicesRef.current
        await openWith('inbound', take(await captureInbound(inboundSource, inboundDeviceId)))
      }
      attemptRef.current = null
      directionsRef.current = opened
      setStartedAt(Date.now())
      setElapsed(0)
      setOutboundStream(microphone)
      setStatus('running')
    } catch (error) {
      attemptRef.current = null
      for (const stream of captured) stopStream(stream)
      if (attempt.abandoned) {
        // Stopped or left while starting: what did open is closed as a stop closes it.
        await finish(opened, undefined, attempt.notify)
        return
      }
      for (const item of opened) await closeOne(item, false)
      setStatus('idle')
      setDetail(null)
      toastRef.current.error('Rozidizovu impossible', errorMessage(error))
    }
  }, [closeOne, finish, open, setAllLines, setStatus])

  const abandon = useCallback(
    (notify: boolean) => {
      const attempt = attemptRef.current
      if (!attempt || attempt.abandoned) return false
      attempt.abandoned = true
      attempt.notify = notify
      attempt.controller.abort(new DOMException('La traduction a été arrêtée.', 'AbortError'))
      setDetail(null)
      setStatus('stopping')
      return true
    },
    [setStatus],
  )

  const stop = useCallback(() => {
    if (!abandon(true)) void stopAll()
  }, [abandon, stopAll])

  useEffect(() => {
    if (startedAt === null) return
    const timer = setInterval(() => setElapsed(Math.floor((Date.now() - startedAt) / 1000)), 1000)
    return () => clearInterval(timer)
  }, [startedAt])

  useEffect(() => {
    publishSubtitles(subtitlesOf(lines, status === 'running'))
  }, [lines, status])

  // Leaving the page stops everything quietly (a lost transcript is told all the same); the
  // subtitles keep the last lines, inactive.
  const leaveRef = useRef(() => {})
  leaveRef.current = () => {
    if (!abandon(false)) void stopAll(undefined, false)
    publishSubtitles(subtitlesOf(linesRef.current, false))
  }
  useEffect(() => () => leaveRef.current(), [])

  return { status, detail, lines, elapsed, outboundStream: status === 'running' ? outboundStream : null, start, stop }
}
