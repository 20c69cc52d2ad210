// What the library pages' browser tests start from: real media files made by FFmpeg, and a
// user's past sessions, videos, photos and conversations on the fake back-end.
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FakeBackend, FakeUser } from '../../fakes/backend'
import { addRestyle, addLibraryPhoto, finishRestyle } from '../../fakes/backend/jobs'
import { addLiveSession } from '../../fakes/backend/live'
import { addTranslationSession } from '../../fakes/backend/translation'
import { makeClip, testClip } from '../../support/media'

export interface SampleFiles {
  png: Buffer
  webm: Buffer
}

let samples: Promise<SampleFiles> | null = null

/** A picture and a short video the browser can show, made once per test file. */
export function sampleFiles(): Promise<SampleFiles> {
  samples ??= (async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vantorelle-samples-'))
    const png = await makeClip(join(folder, 'photo.png'), ['-f', 'lavfi', '-i', 'testsrc2=size=320x240', '-frames:v', '1'])
    const webm = await testClip(join(folder, 'video.webm'), { audio: false, codec: ['-c:v', 'libvpx', '-b:v', '200k'] })
    return { png: readFileSync(png), webm: readFileSync(webm) }
  })()
  return samples
}

/** A picture of `width` × `height` as FFmpeg writes it. */
export async function pictureOf(width: number, height: number): Promise<Buffer> {
  const folder = mkdtempSync(join(tmpdir(), 'vantorelle-picture-'))
  const path = await makeClip(join(folder, 'picture.png'), ['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}`, '-frames:v', '1'])
  return readFileSync(path)
}

const MINUTE_MS = 60_000

/** The ids of what `seedHistory` made, by tab. */
export interface SeededHistory {
  live: { done: string; failed: string; running: string }
  videos: { done: string; processing: string }
  photo: string
  translation: { withTranscript: string; running: string; plain: string }
}

/**
 * A user's history, newest first in each list: three live sessions (one still running),
 * a restyled video, one in progress and one styled by an image that failed, a photo, and
 * three conversations, two with a saved transcript (one of them still running).
 */
export function seedHistory(backend: FakeBackend, user: FakeUser, files: SampleFiles): SeededHistory {
  const now = backend.now()
  const at = (minutesAgo: number): number => now - minutesAgo * MINUTE_MS
  const failed = addLiveSession(backend, user, { model: 'lucy-latest', startedAtMs: at(300), billedSeconds: 0, status: 'failed' })
  const done = addLiveSession(backend, user, { model: 'ulvo:swap', startedAtMs: at(200), billedSeconds: 240 })
  const running = addLiveSession(backend, user, { model: 'ulvo:restyle', startedAtMs: at(1), billedSeconds: 30, status: 'active' })

  addRestyle(backend, user, { hasStyleImage: true, prompt: '', status: 'failed', createdAt: new Date(at(70)).toISOString() })
  const processing = addRestyle(backend, user, { prompt: 'Aquarelle douce', createdAt: new Date(at(50)).toISOString() })
  const video = addRestyle(backend, user, { prompt: 'Dessin animé aux couleurs vives et contours épais', createdAt: new Date(at(40)).toISOString() })
  finishRestyle(backend, video.id, { data: files.webm, contentType: 'video/webm' })
  const photo = addLibraryPhoto(backend, user, { data: files.png, contentType: 'image/png' }, new Date(at(30)).toISOString())

  const conversation = [
    { speaker: 'me', source: 'Bonjour, vous m’entendez ?', translation: 'Hello, can you hear me?' },
    { speaker: 'them', source: 'Yes, perfectly.', translation: 'Oui, parfaitement.' },
  ]
  const plain = addTranslationSession(backend, user, { sourceLanguage: 'es', targetLanguage: 'fr', startedAtMs: at(90), billedSeconds: 75 })
  const withTranscript = addTranslationSession(backend, user, { startedAtMs: at(60), billedSeconds: 130, transcript: conversation })
  const runningCall = addTranslationSession(backend, user, { sourceLanguage: 'fr', targetLanguage: 'de', startedAtMs: at(2), status: 'active', transcript: [] })
  return {
    live: { done: done.generationId, failed: failed.generationId, running: running.generationId },
    videos: { done: video.id, processing: processing.id },
    photo: photo.id,
    translation: { withTranscript: withTranscript.sessionId, running: runningCall.sessionId, plain: plain.sessionId },
  }
}
