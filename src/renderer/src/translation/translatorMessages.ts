// The data messages exchanged with the translation service's translator: JSON objects
// {message_type, data} carried as UTF-8 bytes in reliable room packets.

export interface TranslatorMessage {
  message_type: string
  data: Record<string, unknown>
}

/** One recognised or translated piece of speech; updates with the same id replace each other. */
export interface TranscriptEvent {
  id: string
  kind: 'source' | 'translation'
  text: string
  final: boolean
}

/** What the client makes of one received packet. */
export type TranslatorReport =
  | { type: 'error'; message: string }
  | { type: 'running' }
  | { type: 'transcript'; event: TranscriptEvent }

export const TRANSLATOR_ERROR_MESSAGE = 'Le traducteur a signalé une erreur.'

/** The updates the translator is asked to send, in the order it is given them. */
export const ALLOWED_MESSAGE_TYPES = Object.freeze([
  'translated_transcription',
  'partial_transcription',
  'partial_translated_transcription',
  'validated_transcription',
])

const TRANSCRIPTIONS: Readonly<Record<string, Pick<TranscriptEvent, 'kind' | 'final'>>> = {
  partial_transcription: { kind: 'source', final: false },
  validated_transcription: { kind: 'source', final: true },
  partial_translated_transcription: { kind: 'translation', final: false },
  translated_transcription: { kind: 'translation', final: true },
}

/** The task given to the translator once it has joined. */
export function setTaskMessage(sourceLanguage: string, targetLanguage: string): TranslatorMessage {
  return {
    message_type: 'set_task',
    data: {
      input_stream: { content_type: 'audio', source: { type: 'webrtc' } },
      output_stream: { content_type: 'audio', target: { type: 'webrtc' } },
      pipeline: {
        transcription: {
          source_language: sourceLanguage,
          detectable_languages: [],
          segment_confirmation_silence_threshold: 0.7,
          sentence_splitter: { enabled: true },
        },
        translations: [
          {
            target_language: targetLanguage,
            translate_partial_transcriptions: false,
            speech_generation: { voice_cloning: false, voice_id: 'default_low' },
          },
        ],
        allowed_message_types: [...ALLOWED_MESSAGE_TYPES],
      },
    },
  }
}

export const END_TASK_MESSAGE: Readonly<TranslatorMessage> = Object.freeze({ message_type: 'end_task', data: { force: true } })

export function encodeMessage(message: TranslatorMessage): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(message))
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Reads one packet of the translator; null for a packet that is not UTF-8 JSON, for a type
 * the client ignores and for an update without text.
 */
export function readPacket(bytes: Uint8Array, now: number = Date.now()): TranslatorReport | null {
  let message: unknown
  try {
    message = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    return null
  }
  if (!isRecord(message) || typeof message.message_type !== 'string') return null
  const type = message.message_type
  const data = isRecord(message.data) ? message.data : {}
  if (type === 'error') {
    const desc = typeof data.desc === 'string' && data.desc !== '' ? data.desc : TRANSLATOR_ERROR_MESSAGE
    return { type: 'error', message: desc }
  }
  if (type === 'task_status') return data.task_status === 'running' ? { type: 'running' } : null
  const shape = Object.hasOwn(TRANSCRIPTIONS, type) ? TRANSCRIPTIONS[type] : undefined
  if (!shape) return null
  const transcription = 'transcription' in data ? data.transcription : data
  if (!isRecord(transcription) || typeof transcription.text !== 'string') return null
  const text = transcription.text.trim()
  if (text === '') return null
  const given = transcription.transcription_id ?? transcription.id
  const id = given === undefined || given === null ? `${type}-${now}` : String(given)
  return { type: 'transcript', event: { id, text, ...shape } }
}
