// One translation direction in the translation service's room: publish one voice, wait for
// the translator, give it its task, then relay its reports and play its translated speech.
import type { TranslationSession } from '../../../bridge/types'
import { createTranslatorRoom, type TranslatorRoom } from './translatorRoom'
import { END_TASK_MESSAGE, encodeMessage, readPacket, setTaskMessage, type TranscriptEvent } from './translatorMessages'

/** The longest wait for the translator once the voice is published. */
export const TRANSLATOR_JOIN_TIMEOUT_MS = 30_000

export const NO_AUDIO_MESSAGE = 'Aucune source audio.'
export const NO_TRANSLATOR_MESSAGE = 'Le traducteur ne s’est pas connecté. Réessayez dans un instant.'
export const ROOM_LOST_MESSAGE = 'Connexion au traducteur perdue.'

export type TranslatorStatus = 'connecting' | 'waiting-translator' | 'running' | 'error'

export interface TranslationOptions {
  /** Only the room's address and its access token are read; the token is never logged or kept. */
  session: Pick<TranslationSession, 'webrtcUrl' | 'publisher'>
  sourceLanguage: string
  targetLanguage: string
  /** Its first audio track is published as a clone; the caller keeps and stops its own. */
  inputStream: MediaStream
  /** Where the translated speech plays; absent or empty: the system's default output. */
  outputDeviceId?: string
  playAudio: boolean
  onTranscript: (event: TranscriptEvent) => void
  onStatus: (status: TranslatorStatus, message?: string) => void
}

export interface TranslationHandle {
  /** Ends the task and leaves the room; resolves once the room is left. */
  stop(): Promise<void>
}

type Outcome = 'joined' | 'timeout' | 'aborted'

/** Waits for the first remote participant; the timer and both listeners go on any outcome. */
function waitForTranslator(room: TranslatorRoom, signal: AbortSignal | undefined): Promise<Outcome> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve('aborted')
    const finish = (outcome: Outcome): void => {
      clearTimeout(timer)
      stopListening()
      signal?.removeEventListener('abort', onAbort)
      resolve(outcome)
    }
    const onAbort = (): void => finish('aborted')
    const timer = setTimeout(() => finish('timeout'), TRANSLATOR_JOIN_TIMEOUT_MS)
    const stopListening = room.onParticipantConnected(() => finish('joined'))
    signal?.addEventListener('abort', onAbort, { once: true })
  })
}

/**
 * Resolves with the handle once the task is sent. `signal` abandons the start: the room is
 * left without any loss report and the call rejects with the signal's reason.
 */
export async function startTranslation(options: TranslationOptions, signal?: AbortSignal): Promise<TranslationHandle> {
  const { onStatus } = options
  // Set before every leave of our own, so that only a loss we did not ask for is reported.
  let stopped = false
  let clone: MediaStreamTrack | null = null
  let player: HTMLAudioElement | null = null

  const room = await createTranslatorRoom({
    trackSubscribed(kind, track) {
      if (kind !== 'audio' || !options.playAudio || !player) return
      player.srcObject = new MediaStream([track])
      player.play().catch(() => {
        // Playback refused: the translation goes on without sound.
      })
    },
    dataReceived(payload) {
      try {
        const report = readPacket(payload)
        if (report?.type === 'error') onStatus('error', report.message)
        else if (report?.type === 'running') onStatus('running')
        else if (report?.type === 'transcript') options.onTranscript(report.event)
      } catch {
        // A packet whose handling fails is dropped like one that does not decode.
      }
    },
    disconnected() {
      if (!stopped) onStatus('error', ROOM_LOST_MESSAGE)
    },
  })
  player = new Audio()
  player.autoplay = true

  const releasePlayer = (): void => {
    if (!player) return
    player.pause()
    player.srcObject = null
    player = null
  }
  const release = async (): Promise<void> => {
    stopped = true
    releasePlayer()
    try {
      await room.leave()
    } finally {
      clone?.stop()
    }
  }
  const fail = async (error: unknown): Promise<never> => {
    await release().catch(() => undefined)
    throw error
  }
  const abandonedReason = (): unknown => signal?.reason ?? new DOMException('The start was abandoned.', 'AbortError')

  onStatus('connecting')
  try {
    await room.join(options.session.webrtcUrl, options.session.publisher)
  } catch (error) {
    // A room that never opened is not a lost one.
    stopped = true
    releasePlayer()
    throw error
  }
  if (signal?.aborted) return fail(abandonedReason())

  const track = options.inputStream.getAudioTracks()[0]
  if (!track) return fail(new Error(NO_AUDIO_MESSAGE))
  clone = track.clone()
  try {
    await room.publishAudio(clone)
  } catch (error) {
    return fail(error)
  }
  if (signal?.aborted) return fail(abandonedReason())
  onStatus('waiting-translator')

  if (room.remoteParticipantCount() === 0) {
    const outcome = await waitForTranslator(room, signal)
    if (outcome === 'timeout') return fail(new Error(NO_TRANSLATOR_MESSAGE))
    if (outcome === 'aborted') return fail(abandonedReason())
  }

  try {
    await room.sendReliable(encodeMessage(setTaskMessage(options.sourceLanguage, options.targetLanguage)))
  } catch (error) {
    return fail(error)
  }

  if (options.outputDeviceId && player && typeof player.setSinkId === 'function') {
    // An output that cannot be chosen leaves the speech on the default one.
    await player.setSinkId(options.outputDeviceId).catch(() => undefined)
  }

  let stopping: Promise<void> | null = null
  return {
    stop() {
      stopping ??= (async () => {
        stopped = true
        releasePlayer()
        // The room is left even when the end of the task cannot be sent.
        await room.sendReliable(encodeMessage(END_TASK_MESSAGE)).catch(() => undefined)
        await release()
      })()
      return stopping
    },
  }
}
