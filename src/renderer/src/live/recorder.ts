// A labelled recording streamed to the host in one-second pieces, one request at a time
// and in order; the host keeps them in a temporary file and converts it to MP4 on save.
import type { SaveResult } from '../../../bridge/types'
import { api, call, errorMessage, isApiError } from '../lib/bridge'
import { safeCall } from './safeCall'

/** Recording types in order of preference. */
export const MIME_TYPES = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm'] as const

const VIDEO_BITS_PER_SECOND = 6_000_000
const TIMESLICE_MS = 1000
/** The host's status for the piece that would pass a recording's size limit. */
const TOO_LONG_STATUS = 413

export interface LiveRecording {
  /** When recording began, in epoch milliseconds. */
  readonly startedAt: number
  /**
   * True once the host refused a piece at the size limit: the recorder has stopped, and the
   * pieces sent before are kept for `stop` to save.
   */
  readonly isFull: boolean
  /**
   * Ends the recording; saves it through the host's dialog when `save`, unless a piece was
   * refused for another reason than the size limit.
   */
  stop(save: boolean): Promise<SaveResult>
}

/** The first supported type, or undefined to let the recorder use its default. */
export function chooseMimeType(isSupported: (type: string) => boolean): string | undefined {
  return MIME_TYPES.find((type) => isSupported(type))
}

/**
 * Records `stream` to the host. `onFailure` gets the host's message once if it refuses a
 * piece (the recorder then stops; `isFull` tells a refusal at the size limit); `release`
 * runs once the recorder has stopped. Rejects with the host's ApiError when it cannot open
 * a recording.
 */
export async function startRecording(stream: MediaStream, onFailure: (message: string) => void, release?: () => void): Promise<LiveRecording> {
  const mimeType = chooseMimeType((type) => MediaRecorder.isTypeSupported(type))
  const { id } = await call(api.media.recordStart())
  let recorder: MediaRecorder
  try {
    recorder = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), videoBitsPerSecond: VIDEO_BITS_PER_SECOND })
    recorder.start(TIMESLICE_MS)
  } catch (error) {
    // The host's recording would otherwise stay open, its temporary file kept until quit.
    void call(api.media.recordStop(id, false)).catch(() => undefined)
    throw error
  }
  const startedAt = Date.now()
  let failed = false
  let full = false
  let sending: Promise<void> = Promise.resolve()

  const send = async (piece: Blob): Promise<void> => {
    if (failed) return
    try {
      await call(api.media.recordChunk(id, new Uint8Array(await piece.arrayBuffer())))
    } catch (error) {
      if (failed) return
      failed = true
      // The host ends a recording at its size limit and keeps what it had written.
      full = isApiError(error) && error.status === TOO_LONG_STATUS
      if (recorder.state !== 'inactive') recorder.stop()
      safeCall('Enregistrement', onFailure, errorMessage(error))
    }
  }

  recorder.addEventListener('dataavailable', (event) => {
    if (failed || event.data.size === 0) return
    const piece = event.data
    sending = sending.then(() => send(piece))
  })
  const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }))

  let stopping: Promise<SaveResult> | null = null
  return {
    startedAt,
    get isFull() {
      return full
    },
    stop(save) {
      stopping ??= (async () => {
        if (recorder.state !== 'inactive') recorder.stop()
        await stopped
        safeCall('Enregistrement', release)
        await sending
        return call(api.media.recordStop(id, save && (!failed || full)))
      })()
      return stopping
    },
  }
}
