/*
 * Sends paths to the preparation channel and checks which videos it refuses, answers unchanged or
 * replaces with a compressed copy. The clips, a link, a folder and files that point at others are
 * made once in a shared folder, and `prepareWith` starts a host with the FFmpeg and limits a test
 * needs. A local server notes requests in `asked`, so that an address opened from a playlist would
 * show. After a refusal the tests also look for copies left in the temporary folder and ask the
 * host whether the path counts as prepared.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { LocalServer } from '../../../test/fakes/localServer'
import { app } from '../../../test/support/electron'
import { dataOf, startTestHost, type TestHost } from '../../../test/support/host'
import { hlsPlaylist, makeClip, mediaFacts, standInFfmpeg, testClip } from '../../../test/support/media'
import { createFfmpeg, FFMPEG_MISSING } from './ffmpeg'
import { createPreparationChannels, type PreparationChannelOptions } from './videoPreparation'

let clips: string
/**
 * Valid only once `beforeAll` has set the folder, so tables built at collection time carry bare
 * names instead.
 */
const clip = (name: string): string => join(clips, name)
// A server of this machine that files may name: nothing should ever ask it for anything.
const asked: string[] = []
const named = new LocalServer((request, response) => {
  // Noted before the 404 is sent, so even a request that gets nothing is counted.
  asked.push(request.url ?? '')
  response.writeHead(404).end()
})

beforeAll(async () => {
  clips = mkdtempSync(join(tmpdir(), 'vantorelle-clips-'))
  // The server must be listening first, as its port goes into the playlists.
  const address = `http://127.0.0.1:${await named.listen()}`
  // The sizes and rates serve the tests below. Quantizer 0 makes a lossless, bulky H.264 file that
  // compression can shrink. The long clips are 16x16 at one or two frames a second to stay cheap,
  // and the rate of 2 allows a length of 300.5 s, or 601 frames.
  await Promise.all([
    testClip(clip('short.mp4')),
    testClip(clip('short.webm')),
    testClip(clip('segment.ts')),
    testClip(clip('short.mkv')),
    testClip(clip('lossless.mp4'), { codec: ['-c:v', 'libx264', '-qp', '0'] }),
    testClip(clip('tall.mkv'), { size: '1000x1080' }),
    testClip(clip('small.avi'), { size: '640x480' }),
    makeClip(clip('five-minutes.mp4'), ['-f', 'lavfi', '-i', 'color=size=16x16:rate=1:duration=300']),
    makeClip(clip('longer.mp4'), ['-f', 'lavfi', '-i', 'color=size=16x16:rate=2:duration=300.5']),
  ])
  writeFileSync(clip('text.mp4'), 'not a video at all\n')
  mkdirSync(clip('folder.mp4'))
  // The link leads to a valid video, so a refusal can only come from its being a link.
  symlinkSync(clip('short.mp4'), clip('link.mp4'))
  // Files that hold no video but name others, which FFmpeg would read if it opened them as
  // what they hold: a local file beside them, another by its full path, and an address.
  const segments = [clip('segment.ts'), `${address}/segment.ts`]
  await Promise.all([hlsPlaylist(clip('playlist.mp4'), segments), hlsPlaylist(clip('playlist.mkv'), segments)])
  writeFileSync(clip('list.mov'), "ffconcat version 1.0\nfile 'short.mp4'\nduration 1\nfile 'short.webm'\nduration 1\n")
})
afterAll(async () => {
  await named.close()
  rmSync(clips, { recursive: true, force: true })
})

let host: TestHost
afterEach(() => host?.stop())

/**
 * Takes any value as the path, so wrong types can be sent too. Every call starts a new host; a
 * test that asks twice must use `host.call` the second time, or the first host is never stopped.
 */
async function prepareWith(path: unknown, options: PreparationChannelOptions = {}) {
  host = await startTestHost([createPreparationChannels(options)])
  return host.call('raduziv:prepare', path)
}

const copiesIn = (dir: string): string[] => readdirSync(dir).filter((name) => name.startsWith('vantorelle-restyle-'))

describe('raduziv:prepare checks, in order', () => {
  // Several rows are wrong in two ways, and the error shows which check runs first:
  // "videos/clip.txt" is relative and of a refused format, yet fails on its path, while the
  // missing "clip.gif" fails on its format. "clip.MP4" shows that letter case does not matter
  // there. The long path has 4,101 units, just over the limit.
  it.each([
    { name: 'a path that is not a text', path: 42, error: 'Vidéo invalide.', status: 400 },
    { name: 'a path over 4096 units', path: `/${'a'.repeat(4096)}.mp4`, error: 'Vidéo invalide.', status: 400 },
    { name: 'a relative path of another format', path: 'videos/clip.txt', error: 'Chemin de vidéo invalide.', status: 400 },
    { name: 'a path with NUL', path: '/tmp/clip\0.mp4', error: 'Chemin de vidéo invalide.', status: 400 },
    { name: 'a missing file of another format', path: '/nowhere/clip.gif', error: 'Format non pris en charge : utilisez MP4, MOV ou WebM.', status: 400 },
    { name: 'a missing file', path: '/nowhere/clip.MP4', error: 'Fichier introuvable ou non autorisé.', status: 400 },
    { name: 'a folder', path: 'folder.mp4', error: 'Fichier introuvable ou non autorisé.', status: 400 },
    { name: 'a symbolic link to a valid video', path: 'link.mp4', error: 'Fichier introuvable ou non autorisé.', status: 400 },
    { name: 'a text file named .mp4', path: 'text.mp4', error: 'Durée de la vidéo illisible.', status: 400 },
    { name: 'a video of 300.5 s', path: 'longer.mp4', error: 'Vidéo trop longue (6 min). Maximum : 5 min.', status: 400 },
  ])('refuses $name', async ({ path, error, status }) => {
    // A text without a slash names a file in the clips folder; other values are sent as they are.
    const resolved = typeof path === 'string' && !path.includes('/') ? clip(path) : path
    expect(await prepareWith(resolved)).toEqual({ ok: false, error, status })
  })

  it('refuses a source over its size limit before reading its duration', async () => {
    // The script would write "never.sh.log" beside itself if it were run, so a folder holding only
    // "never.sh" proves that FFmpeg was not started.
    const executable = await standInFfmpeg(join(app.getPath('temp'), 'never.sh'), 'echo probed >> "$0.log"; exit 1')
    const answer = await prepareWith(clip('short.mp4'), { ffmpeg: createFfmpeg({ executable }), limits: { sourceMaxBytes: 100 } })
    expect(answer).toEqual({ ok: false, error: 'Vidéo trop volumineuse (1 Go maximum).', status: 413 })
    expect(readdirSync(app.getPath('temp'))).toEqual(['never.sh'])
  })

  it('fails with status 0, logged under the channel, when FFmpeg is missing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await prepareWith(clip('short.mp4'), { ffmpeg: createFfmpeg({ executable: null }) })).toEqual({ ok: false, error: FFMPEG_MISSING, status: 0 })
    expect(logged).toHaveBeenCalledWith('[ipc] raduziv:prepare', expect.objectContaining({ message: FFMPEG_MISSING }))
  })
})

describe('raduziv:prepare answers', () => {
  it.each(['short.mp4', 'short.webm'])('an uploadable video within the limits unchanged, the same path each time: %s', async (name) => {
    const path = clip(name)
    const first = dataOf(await prepareWith(path))
    // One digit means a tolerance of 0.05 s.
    expect(first).toEqual({ path, durationSeconds: expect.closeTo(1, 1), sizeBytes: statSync(path).size, compressed: false })
    expect(dataOf(await host.call('raduziv:prepare', path))).toEqual(first)
    expect(host.services.preparedVideos.isPreparedVideo(path)).toBe(true)
    // A path is recognised by its exact text, so a trailing slash already makes it another one.
    expect(host.services.preparedVideos.isPreparedVideo(`${path}/`)).toBe(false)
  })

  // The maximum is inclusive: 300 s passes, while the clip of 300.5 s above is refused.
  it('a video of exactly 300 s', async () => {
    expect(dataOf(await prepareWith(clip('five-minutes.mp4')))).toMatchObject({ durationSeconds: 300, compressed: false })
  })

  // At 720 lines a width of 1000 scales to 666.67, which has to be brought to an even number
  // because H.264 in 4:2:0 needs one. The smaller source shows that nothing is enlarged.
  it.each([
    { name: 'a 1080-line source at 720 lines with an even width', source: 'tall.mkv', height: 720 },
    { name: 'a 480-line source at its own height', source: 'small.avi', height: 480 },
  ])('a compressed H.264 copy: $name', async ({ source, height }) => {
    const prepared = dataOf(await prepareWith(clip(source)))
    expect(prepared).toEqual({
      path: expect.stringMatching(/vantorelle-restyle-[0-9a-f-]{36}\.mp4$/),
      durationSeconds: expect.closeTo(1, 0),
      sizeBytes: statSync(prepared.path).size,
      compressed: true,
    })
    expect(prepared.path.startsWith(app.getPath('temp'))).toBe(true)
    const facts = await mediaFacts(prepared.path)
    expect(facts.video).toMatchObject({ codec: 'h264', height })
    expect(facts.video!.width % 2).toBe(0)
    expect(facts.audio).toEqual({ codec: 'aac' })
    expect(host.services.preparedVideos.isPreparedVideo(prepared.path)).toBe(true)
  })

  it('a compressed copy of an uploadable video over the upload limit', async () => {
    const size = statSync(clip('lossless.mp4')).size
    // One byte under the source's size, so the file would be answered unchanged but for this
    // limit.
    const prepared = dataOf(await prepareWith(clip('lossless.mp4'), { limits: { maxUploadBytes: size - 1 } }))
    expect(prepared).toMatchObject({ compressed: true, durationSeconds: 1 })
    expect(prepared.sizeBytes).toBeLessThan(size)
  })
})

describe('raduziv:prepare on a file that names others', () => {
  it.each([
    { name: 'an HLS playlist named .mp4', file: 'playlist.mp4' },
    { name: 'an HLS playlist named .mkv, which would be compressed', file: 'playlist.mkv' },
    { name: 'a concat list named .mov', file: 'list.mov' },
  ])('refuses $name as an unreadable video, and reads nothing it names', async ({ file }) => {
    // Emptied in place, as the server's handler keeps pushing to this same array.
    asked.length = 0
    // The same answer as for a text file: the refusal comes while reading the duration, before a
    // copy is begun.
    expect(await prepareWith(clip(file))).toEqual({ ok: false, error: 'Durée de la vidéo illisible.', status: 400 })
    expect(asked).toEqual([])
    expect(copiesIn(app.getPath('temp'))).toEqual([])
    expect(host.services.preparedVideos.isPreparedVideo(clip(file))).toBe(false)
  })
})

describe('raduziv:prepare failures leave no copy', () => {
  it('refuses a copy still over the upload limit and removes it', async () => {
    // No video fits in 10 bytes, so the conversion itself succeeds and its result is then refused.
    // The MKV source makes sure that a conversion takes place.
    const answer = await prepareWith(clip('short.mkv'), { limits: { maxUploadBytes: 10 } })
    expect(answer).toEqual({ ok: false, error: 'Vidéo encore trop lourde après compression. Raccourcissez-la.', status: 413 })
    expect(copiesIn(app.getPath('temp'))).toEqual([])
  })

  it('fails with the last line when the conversion is killed at its time limit', async () => {
    // Reads a duration like FFmpeg when probing; writes part of the output and then hangs when converting.
    const body = [
      'case "$*" in *" -y "*) ;; *) echo "  Duration: 00:00:04.00, start: 0" >&2; exit 1 ;; esac',
      'for last; do :; done',
      'echo partial > "$last"',
      'echo "frame=   12 fps=0.0" >&2',
      'exec sleep 30',
    ].join('\n')
    // The script tells the two uses apart by the "-y" argument. Without it, the script prints a
    // duration of 4 s, well within the limit, and exits 1 as FFmpeg does when given no output;
    // with it, the script hangs until killed after 500 ms.
    const executable = await standInFfmpeg(join(clips, 'slow.sh'), body)
    const answer = await prepareWith(clip('short.mkv'), { ffmpeg: createFfmpeg({ executable, timeoutMs: 500 }) })
    // The reason is the last line the script printed before it was killed.
    expect(answer).toEqual({ ok: false, error: 'Conversion vidéo impossible : frame=   12 fps=0.0', status: 500 })
    expect(copiesIn(app.getPath('temp'))).toEqual([])
    expect(host.services.preparedVideos.isPreparedVideo(clip('short.mkv'))).toBe(false)
  })
})

it('removes the copies of earlier runs at start and keeps those of this run', async () => {
  const temp = app.getPath('temp')
  // A name with a full UUID, as the host gives its copies. "notes" shares the prefix but not that
  // form, so it must survive.
  const earlier = 'vantorelle-restyle-0f8fad5b-d9cb-469f-a165-70867728950e.mp4'
  // Written before the host starts, since the removal happens at its start.
  for (const name of [earlier, 'vantorelle-restyle-notes.mp4', 'other.mp4']) writeFileSync(join(temp, name), 'x')
  const prepared = dataOf(await prepareWith(clip('short.mkv')))
  // The slice drops the folder and its separator, leaving the bare name. Both lists are sorted
  // because the copy's random name may fall anywhere among the others.
  expect(readdirSync(temp).sort()).toEqual([prepared.path.slice(temp.length + 1), 'other.mp4', 'vantorelle-restyle-notes.mp4'].sort())
})
