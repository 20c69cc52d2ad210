/*
 * Checks both ways of the translator's wire format. Outgoing messages are encoded to bytes, then
 * decoded and parsed again, so what is compared is what travels, not the object that was built.
 * Incoming packets start as bytes too, which puts UTF-8 decoding, JSON parsing and the choice of
 * report under one assertion per row.
 */
import { describe, expect, it } from 'vitest'
import { END_TASK_MESSAGE, encodeMessage, readPacket, setTaskMessage } from './translatorMessages'

/**
 * A string is encoded as it stands, which lets a row supply broken JSON; any other value is
 * stringified first.
 */
const bytes = (value: unknown): Uint8Array => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value))
/**
 * Passed to `readPacket` in place of the clock, so the id made up for an update without one can be
 * predicted.
 */
const NOW = 1_767_000_000_000

describe('the messages sent to the translator', () => {
  // The comparison covers the whole message, so a member added, dropped or renamed fails here.
  // Arrays compare in order, which also pins the order of `allowed_message_types`.
  it('gives the task member for member', () => {
    expect(JSON.parse(new TextDecoder().decode(encodeMessage(setTaskMessage('fr', 'en'))))).toStrictEqual({
      message_type: 'set_task',
      data: {
        input_stream: { content_type: 'audio', source: { type: 'webrtc' } },
        output_stream: { content_type: 'audio', target: { type: 'webrtc' } },
        pipeline: {
          transcription: {
            source_language: 'fr',
            detectable_languages: [],
            segment_confirmation_silence_threshold: 0.7,
            sentence_splitter: { enabled: true },
          },
          translations: [{ target_language: 'en', translate_partial_transcriptions: false, speech_generation: { voice_cloning: false, voice_id: 'default_low' } }],
          allowed_message_types: ['translated_transcription', 'partial_transcription', 'partial_translated_transcription', 'validated_transcription'],
        },
      },
    })
  })

  it('ends the task by force', () => {
    expect(JSON.parse(new TextDecoder().decode(encodeMessage(END_TASK_MESSAGE)))).toStrictEqual({ message_type: 'end_task', data: { force: true } })
  })
})

describe('the packets received from the translator', () => {
  // Each row holds a name, the packet and the expected report, null meaning the packet is ignored.
  // Text comes out trimmed, so '  Bonjour ' gives 'Bonjour' and three blanks give null; the
  // numeric id 7 becomes the string '7'.
  it.each([
    ['an error with its description', { message_type: 'error', data: { desc: 'Quota dépassé' } }, { type: 'error', message: 'Quota dépassé' }],
    ['an error without description', { message_type: 'error', data: {} }, { type: 'error', message: 'Le traducteur a signalé une erreur.' }],
    ['an error with an empty description', { message_type: 'error', data: { desc: '' } }, { type: 'error', message: 'Le traducteur a signalé une erreur.' }],
    ['the task running', { message_type: 'task_status', data: { task_status: 'running' } }, { type: 'running' }],
    ['another task status', { message_type: 'task_status', data: { task_status: 'queued' } }, null],
    [
      'a partial source',
      { message_type: 'partial_transcription', data: { transcription: { transcription_id: 'a1', text: '  Bonjour ', language: 'fr' } } },
      { type: 'transcript', event: { id: 'a1', kind: 'source', text: 'Bonjour', final: false } },
    ],
    [
      'a validated source',
      { message_type: 'validated_transcription', data: { transcription: { transcription_id: 'a1', text: 'Bonjour' } } },
      { type: 'transcript', event: { id: 'a1', kind: 'source', text: 'Bonjour', final: true } },
    ],
    [
      'a partial translation, its members directly in data, a numeric id',
      { message_type: 'partial_translated_transcription', data: { id: 7, text: 'Hello' } },
      { type: 'transcript', event: { id: '7', kind: 'translation', text: 'Hello', final: false } },
    ],
    [
      'a final translation without any id',
      { message_type: 'translated_transcription', data: { transcription: { text: 'Hello' } } },
      { type: 'transcript', event: { id: `translated_transcription-${NOW}`, kind: 'translation', text: 'Hello', final: true } },
    ],
    ['an update of blanks', { message_type: 'partial_transcription', data: { transcription: { id: 'b', text: '   ' } } }, null],
    ['an update whose text is not text', { message_type: 'partial_transcription', data: { transcription: { id: 'b', text: 3 } } }, null],
    ['an unknown type', { message_type: 'pipeline_timings', data: { text: 'x' } }, null],
    ['a message without type', { data: { text: 'x' } }, null],
    ['a JSON list', [1, 2], null],
    ['text that is not JSON', '{"message_type":', null],
  ])('reads %s', (_name, packet, report) => {
    expect(readPacket(bytes(packet), NOW)).toStrictEqual(report)
  })

  // The bytes 0xff and 0xfe never occur in UTF-8, so the fatal decoder throws between the two
  // braces, and that failure ends in null just as a JSON error does.
  it('drops bytes that are not UTF-8', () => {
    expect(readPacket(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), NOW)).toBeNull()
  })
})
