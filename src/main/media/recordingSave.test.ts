/*
 * Plays recordings through the media channels of a test host, from start to chunks to stop, then
 * checks the answer, the files left on disk and the facts read from the saved MP4. One WebM clip
 * is made before the tests and its bytes are replayed as chunks. `start` sets the shared `host`
 * that `record` and the cleanup hook use, so it comes before them, and `chooseSave` must come
 * before the stop call that opens the dialog. Failures are brought about by a missing or scripted
 * FFmpeg, damaged bytes, occupied names and folders in the way. A list of file steps passed in as
 * `files` shows the order of flush, rename and remove.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { app, BrowserWindow, dialog } from '../../../test/support/electron'
import { dataOf, startTestHost, type TestHost } from '../../../test/support/host'
import { watchedFileSteps } from '../../../test/support/fileSteps'
import { mediaFacts, standInFfmpeg, testClip } from '../../../test/support/media'
import { createFfmpeg, FFMPEG_MISSING } from './ffmpeg'
import { createMediaChannels, type MediaChannelOptions } from './mediaChannels'

let clips: string
let webm: Buffer
beforeAll(async () => {
  clips = mkdtempSync(join(tmpdir(), 'vantorelle-rec-clips-'))
  // Full-range VP9, as Chromium records it.
  const path = await testClip(join(clips, 'live.webm'), {
    seconds: 2,
    rate: 10,
    codec: ['-c:v', 'libvpx-vp9', '-pix_fmt', 'yuv420p', '-color_range', 'pc', '-b:v', '200k', '-c:a', 'libopus'],
  })
  webm = readFileSync(path)
})
afterAll(() => rmSync(clips, { recursive: true, force: true }))

let host: TestHost
afterEach(async () => {
  // The fake clock test restores real time itself, but not when one of its earlier expectations
  // fails; this hook keeps the frozen date from reaching the next test.
  vi.useRealTimers()
  // Optional because `host` stays undefined when the very first start fails.
  await host?.stop()
})

/**
 * Starts a host with the given options and opens one recording in it, answering its id. Further
 * recordings in the same test go through `host.call`, since a second `start` would replace `host`
 * and leave the first one running.
 */
async function start(options: MediaChannelOptions = {}): Promise<string> {
  host = await startTestHost([createMediaChannels(options)])
  return dataOf(await host.call('media:record-start')).id
}

const withoutFfmpeg = (): MediaChannelOptions => ({ ffmpeg: createFfmpeg({ executable: null }) })

/**
 * Sends the bytes one chunk after another, waiting for each answer. `subarray` stops at the end of
 * the buffer, so the last chunk may be shorter: 40,000 bytes go as 16,384, 16,384 and 7,232.
 */
async function record(id: string, bytes: Buffer, chunkBytes = 16 * 1024): Promise<void> {
  for (let offset = 0; offset < bytes.length; offset += chunkBytes) {
    dataOf(await host.call('media:record-chunk', id, bytes.subarray(offset, offset + chunkBytes)))
  }
}

const videos = (): string => app.getPath('videos')
const temporaryFile = (id: string): string => join(app.getPath('temp'), `vantorelle-rec-${id}.webm`)
/**
 * Prepares the dialog's next answer as a path in the videos folder. The name may hold a subfolder
 * or lack an extension, as some tests need.
 */
const chooseSave = (name: string): string => {
  const path = join(videos(), name)
  dialog.nextSave = { canceled: false, filePath: path }
  return path
}
/** What a recording may leave behind: its temporary file, a staged conversion or a part file. */
const leftovers = (): string[] =>
  [...readdirSync(app.getPath('temp')), ...readdirSync(videos())].filter((name) => /^vantorelle-rec-|^\.vantorelle-|\.part$/.test(name))

describe('a recording', () => {
  it('starts an empty owner-only temporary file per recording', async () => {
    const id = await start()
    // The first recording is still open here, so two of them must be able to run side by side.
    const second = dataOf(await host.call('media:record-start')).id
    expect(id).not.toBe(second)
    const file = join(app.getPath('temp'), `vantorelle-rec-${id}.webm`)
    expect(statSync(file).size).toBe(0)
    // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })

  it('sent in chunks saves as H.264 in yuv420p with AAC, through a dialog modal to the asker', async () => {
    // Only Date is faked, so the timers that the host and FFmpeg may wait on still run. The offset
    // makes the UTC day differ from the local one: 01:02:03.456 at +02:00 is 23:02:03.456 on 30
    // June, and `stamp` cuts the milliseconds and turns the colons into hyphens.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-07-01T01:02:03.456+02:00') })
    const id = await start()
    await record(id, webm)
    // The upper-case extension counts as ".mp4", so nothing is appended and the path in the answer
    // is exactly the one chosen.
    const target = chooseSave('ma vidéo.MP4')
    expect(await host.call('media:record-stop', id, true)).toEqual({ ok: true, data: { saved: true, path: target } })
    vi.useRealTimers()
    expect(dialog.asked).toEqual([
      [
        BrowserWindow.fromWebContents(host.page),
        {
          title: 'Enregistrer la vidéo',
          defaultPath: join(videos(), 'vantorelle-live-2026-06-30T23-02-03.mp4'),
          filters: [{ name: 'Vidéos MP4', extensions: ['mp4'] }],
        },
      ],
    ])
    const facts = await mediaFacts(target)
    expect(facts.video).toMatchObject({ codec: 'h264', pixelFormat: 'yuv420p', width: 320, height: 240 })
    expect(facts.audio).toEqual({ codec: 'aac' })
    // With 0 digits the tolerance is half a second.
    expect(facts.durationSeconds).toBeCloseTo(2, 0)
    expect(leftovers()).toEqual([])
  })

  it('writes concurrent chunks in the order they arrived', async () => {
    const id = await start()
    // Large and one-byte chunks alternate, so that a short write could overtake a long one if the
    // writes were not queued.
    const parts = [Buffer.alloc(300_000, 1), Buffer.from('b'), Buffer.alloc(200_000, 3), Buffer.from('d')]
    await Promise.all(parts.map((part) => host.call('media:record-chunk', id, part)))
    // Ended through the service and not the stop channel, because `saveRecording` removes the
    // temporary file that is read next.
    await host.services.recordings.end(id)
    expect(readFileSync(join(app.getPath('temp'), `vantorelle-rec-${id}.webm`)).equals(Buffer.concat(parts))).toBe(true)
  })

  it.each([
    { name: 'not asked to save', send: true, save: false },
    { name: 'without any chunk', send: false, save: true },
    { name: 'with a save flag that is not exactly true', send: true, save: 'true' },
    { name: 'when the dialog is cancelled', send: true, save: true, cancelled: true },
  ])('is discarded $name', async ({ send, save, cancelled }) => {
    const id = await start()
    if (send) await record(id, webm.subarray(0, 1000))
    // The text 'true' is truthy and would pass the `!save` test in `saveRecording`, so the channel
    // has to compare the flag strictly before handing it on.
    const answer = await host.call('media:record-stop', id, save)
    expect(answer).toEqual({ ok: true, data: { saved: false } })
    // An empty or unwanted recording returns before the dialog is opened; only the cancelled case
    // gets as far as asking.
    expect(dialog.asked).toHaveLength(cancelled ? 1 : 0)
    expect(leftovers()).toEqual([])
    // The first stop forgets the id, whatever became of the recording, so a second one finds
    // nothing.
    expect(await host.call('media:record-stop', id, true)).toEqual({ ok: false, error: 'Aucun enregistrement en cours.', status: 404 })
  })

  it('ends at the chunk that would pass the size limit, and saves the chunks before it', async () => {
    // For a clip of 50,000 bytes, 30,000 are kept and the limit is 30,100. The remaining 20,000
    // would pass it, while the single byte sent afterwards would still fit at 30,001.
    const kept = Math.floor(webm.length * 0.6)
    const id = await start({ maxRecordingBytes: kept + 100 })
    expect(await host.call('media:record-chunk', id, webm.subarray(0, kept))).toEqual({ ok: true, data: true })
    const tooLong = { ok: false, error: 'Enregistrement trop long : taille maximale atteinte.', status: 413 }
    expect(await host.call('media:record-chunk', id, webm.subarray(kept))).toEqual(tooLong)
    // Ended: even a chunk that would fit is refused, so nothing follows the gap.
    expect(await host.call('media:record-chunk', id, webm.subarray(kept, kept + 1))).toEqual(tooLong)
    // The chunk that was too long is dropped whole, not cut to fill the 100 bytes left.
    expect(readFileSync(join(app.getPath('temp'), `vantorelle-rec-${id}.webm`))).toEqual(webm.subarray(0, kept))
    const target = chooseSave('live.mp4')
    expect(await host.call('media:record-stop', id, true)).toEqual({ ok: true, data: { saved: true, path: target } })
    const facts = await mediaFacts(target)
    expect(facts.video).toMatchObject({ codec: 'h264', pixelFormat: 'yuv420p', width: 320, height: 240 })
    // The bounds are loose because bytes are not spread evenly over time. Under 1.6 s shows that
    // the end of the 2 s clip is absent, over 0.5 s that the part before the limit was really
    // converted.
    expect(facts.durationSeconds).toBeGreaterThan(0.5)
    expect(facts.durationSeconds).toBeLessThan(1.6)
    expect(leftovers()).toEqual([])
  })

  it('quit discards every recording that was never stopped', async () => {
    // One recording with bytes and one without, since both own a temporary file from the moment
    // they start.
    const first = await start()
    const second = dataOf(await host.call('media:record-start')).id
    await record(first, webm.subarray(0, 5000))
    await host.services.recordings.cleanupRecordings()
    expect(leftovers()).toEqual([])
    for (const id of [first, second]) {
      expect(await host.call('media:record-chunk', id, webm.subarray(0, 10))).toEqual({ ok: false, error: 'Aucun enregistrement en cours.', status: 404 })
    }
  })
})

describe('a failed conversion keeps the raw video beside the chosen path', () => {
  // The loop leaves the last argument, the output path, in `last`. The script writes a partial
  // file there, prints one progress line and then hangs; `exec` makes the sleep take over the
  // shell's process, so killing it leaves no child behind.
  const stalled = (path: string): Promise<string> => standInFfmpeg(path, 'for last; do :; done; echo partial > "$last"; echo "frame=  40" >&2; exec sleep 30')

  // The rows hold functions because the table is built while tests are collected, before `clips`
  // is set. The killed conversion's reason ends in "40." because `rawKeptFailure` adds a full stop
  // to a reason without closing punctuation.
  it.each([
    { name: 'FFmpeg is missing', ffmpeg: async () => createFfmpeg({ executable: null }), reason: FFMPEG_MISSING },
    { name: 'the conversion is killed at its time limit', ffmpeg: async () => createFfmpeg({ executable: await stalled(join(clips, 'stall.sh')), timeoutMs: 300 }), reason: 'Conversion vidéo impossible : frame=  40.' },
    { name: 'the recording is damaged', ffmpeg: async () => undefined, damaged: true, reason: /^Conversion vidéo impossible : .+\.$/ },
  ])('when $name', async ({ ffmpeg, damaged, reason }) => {
    const id = await start({ ffmpeg: await ffmpeg() })
    const raw = damaged ? Buffer.from('this is not a WebM file at all') : webm
    await record(id, raw)
    const target = chooseSave('live.mp4')
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const answer = await host.call('media:record-stop', id, true)
    const kept = join(videos(), 'live.webm')
    // These failures are not ApiErrors, so `rawKeptFailure` wraps them in a plain Error, which the
    // host answers with status 0 and logs.
    expect(answer).toMatchObject({ ok: false, status: 0 })
    const message = (answer as { error: string }).error
    // Cuts the message where the sentence about the kept copy begins, so the reason and the path
    // can be checked apart.
    const [head, tail] = message.split(' La vidéo brute')
    expect(head).toMatch(reason)
    expect(tail).toBe(` est conservée dans « ${kept} ».`)
    expect(logged).toHaveBeenCalledWith('[ipc] media:record-stop', expect.anything())
    expect(readFileSync(kept)).toEqual(raw)
    expect(existsSync(target)).toBe(false)
    expect(leftovers()).toEqual([])
  })

  // The plain name followed by `numbered` variants: 0 gives "réunion.webm" alone, and 99 fills
  // every name that `keepBeside` tries.
  const rawNames = (numbered: number): string[] => ['réunion.webm', ...Array.from({ length: numbered }, (_, index) => `réunion (${index + 1}).webm`)]

  // With the plain name taken, the move meets EEXIST once and lands on "(1)". With all 100 names
  // taken, `keepBeside` answers the temporary file itself, which then must not be removed.
  it.each([
    { name: 'under the first free numbered name', taken: rawNames(0), kept: (): string => join(videos(), 'réunion (1).webm') },
    { name: 'in the temporary folder once every numbered name is taken', taken: rawNames(99), kept: temporaryFile },
  ])('never over an existing file: $name, and says where it lies', async ({ taken, kept }) => {
    const id = await start(withoutFfmpeg())
    await record(id, webm)
    chooseSave('réunion.mp4')
    for (const name of taken) writeFileSync(join(videos(), name), 'earlier')
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const keptPath = kept(id)
    expect(await host.call('media:record-stop', id, true)).toEqual({ ok: false, error: `${FFMPEG_MISSING} La vidéo brute est conservée dans « ${keptPath} ».`, status: 0 })
    expect(readFileSync(keptPath)).toEqual(webm)
    for (const name of taken) expect(readFileSync(join(videos(), name), 'utf8')).toBe('earlier')
    // A raw video left in the temporary folder matches the leftovers pattern, so the kept file is
    // excluded by name.
    expect(leftovers().filter((name) => name !== basename(keptPath))).toEqual([])
  })
})

describe('a chosen name without the ".mp4" extension', () => {
  // The extension is appended, never swapped: "12.05" ends in ".05", which is not ".mp4". As the
  // resulting name differs from the one typed, `place` may not replace anything, so with
  // "clip.mp4" present the video goes to "clip (1).mp4" and still counts as saved.
  it.each([
    { name: 'a name with a dot in it', chosen: 'Réunion 12.05', saved: 'Réunion 12.05.mp4', existing: [] },
    { name: 'another extension', chosen: 'clip.webm', saved: 'clip.webm.mp4', existing: ['clip.webm'] },
    // The dialog asked about replacing the name typed, not the one the host made of it.
    { name: 'a name whose MP4 exists', chosen: 'clip', saved: 'clip (1).mp4', existing: ['clip.mp4'] },
  ])('$name is saved with ".mp4" appended', async ({ chosen, saved, existing }) => {
    const id = await start()
    await record(id, webm)
    for (const name of existing) writeFileSync(join(videos(), name), 'earlier')
    chooseSave(chosen)
    const target = join(videos(), saved)
    expect(await host.call('media:record-stop', id, true)).toEqual({ ok: true, data: { saved: true, path: target } })
    const facts = await mediaFacts(target)
    expect(facts.video).toMatchObject({ codec: 'h264', pixelFormat: 'yuv420p', width: 320, height: 240 })
    for (const name of existing) expect(readFileSync(join(videos(), name), 'utf8')).toBe('earlier')
    expect(leftovers()).toEqual([])
  })

  it.each([
    {
      name: 'a folder at the name with ".mp4" appended',
      chosen: 'dossier',
      folders: ['dossier.mp4'],
      // The folder is found by `assertWritableDestination` before any conversion, hence status
      // 400. Its parent can be written, so the raw video fits beside it.
      error: (): string => `Destination non autorisée. La vidéo brute est conservée dans « ${join(videos(), 'dossier.webm')} ».`,
      kept: (): string => join(videos(), 'dossier.webm'),
      status: 400,
    },
    {
      name: 'a folder that does not exist',
      chosen: join('absent', 'clip.mp4'),
      folders: [],
      // A path that does not exist passes the first check; creating the staged file then fails
      // with status 500. Moving the raw video into the same absent folder fails too, so it stays
      // where it was recorded.
      error: (id: string): string => `Impossible d’enregistrer la vidéo sous « ${join(videos(), 'absent', 'clip.mp4')} ». La vidéo brute est conservée dans « ${temporaryFile(id)} ».`,
      kept: temporaryFile,
      status: 500,
    },
  ])('keeps the raw video when the chosen place cannot be written: $name', async ({ chosen, folders, error, kept, status }) => {
    const id = await start()
    await record(id, webm)
    for (const folder of folders) mkdirSync(join(videos(), folder))
    chooseSave(chosen)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await host.call('media:record-stop', id, true)).toEqual({ ok: false, error: error(id), status })
    expect(readFileSync(kept(id))).toEqual(webm)
    expect(leftovers().filter((name) => name !== basename(kept(id)))).toEqual([])
  })
})

describe('a saved video survives a power cut', () => {
  // Raw text keeps the backslashes for the regular expressions built from it; 36 is the length of
  // a UUID with its hyphens.
  const staged = String.raw`\.vantorelle-[0-9a-f-]{36}\.tmp\.mp4`

  it('the conversion is on the disk before it takes the chosen name, and the raw recording goes only then', async () => {
    const { files, steps } = watchedFileSteps()
    const id = await start({ files })
    await record(id, webm)
    chooseSave('live.mp4')
    dataOf(await host.call('media:record-stop', id, true))
    expect(steps).toEqual([
      expect.stringMatching(new RegExp(`^flush ${staged}$`)),
      expect.stringMatching(new RegExp(`^rename ${staged} live\\.mp4$`)),
      `remove vantorelle-rec-${id}.webm`,
    ])
    // One staged file all along.
    expect(steps[0].split(' ')[1]).toBe(steps[1].split(' ')[1])
  })

  it('the raw video kept beside the chosen path is on the disk before its temporary file goes', async () => {
    const { files, steps } = watchedFileSteps()
    const id = await start({ ...withoutFfmpeg(), files })
    await record(id, webm)
    chooseSave('live.mp4')
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await host.call('media:record-stop', id, true)
    // The staged MP4 is created before FFmpeg is called and removed when it fails. That step is
    // filtered out, leaving only those of the raw video.
    expect(steps.filter((step) => !/\.tmp\.mp4$/.test(step))).toEqual(['flush live.webm', `remove vantorelle-rec-${id}.webm`])
    expect(readFileSync(join(videos(), 'live.webm'))).toEqual(webm)
  })
})

describe('a conversion whose rename fails keeps the converted video beside the chosen path', () => {
  // The real FFmpeg converts; then a folder takes the chosen path before the rename, as a
  // player holding the file open would make the rename fail on Windows.
  const thenFolder = (target: string): Promise<string> => standInFfmpeg(join(clips, 'then-folder.sh'), `ffmpeg "$@" || exit $?\nmkdir '${target}'`)

  const numbered = (count: number): string[] => Array.from({ length: count }, (_, index) => `live (${index + 1}).mp4`)

  // The typed name ends in ".mp4", so `place` tries the rename first and, once the folder blocks
  // it, starts at "(1)" without trying the chosen name again. After 99 taken names the staged file
  // stays in place and is the path reported.
  it.each([
    { name: 'under the first free name', taken: [], kept: /^live \(1\)\.mp4$/ },
    { name: 'past a name already taken', taken: numbered(1), kept: /^live \(2\)\.mp4$/ },
    { name: 'as its staged file once every numbered name is taken', taken: numbered(99), kept: /^\.vantorelle-[0-9a-f-]{36}\.tmp\.mp4$/ },
  ])('$name, and says where it lies', async ({ taken, kept }) => {
    // Chosen before `start`, because the FFmpeg script needs the target path to put its folder
    // there.
    const target = chooseSave('live.mp4')
    const id = await start({ ffmpeg: createFfmpeg({ executable: await thenFolder(target) }) })
    await record(id, webm)
    for (const name of taken) writeFileSync(join(videos(), name), 'earlier')
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const answer = await host.call('media:record-stop', id, true)
    expect(answer).toMatchObject({ ok: false, status: 500 })
    const message = (answer as { error: string }).error
    const head = `Impossible d’enregistrer la vidéo sous « ${target} ». La vidéo convertie est conservée dans « `
    // Both ends are checked first, since the slice below yields the path only if they match.
    expect([message.startsWith(head), message.endsWith(' ».')]).toEqual([true, true])
    const keptPath = message.slice(head.length, -' ».'.length)
    expect(dirname(keptPath)).toBe(videos())
    expect(basename(keptPath)).toMatch(kept)
    const facts = await mediaFacts(keptPath)
    expect(facts.video).toMatchObject({ codec: 'h264', pixelFormat: 'yuv420p', width: 320, height: 240 })
    expect(facts.durationSeconds).toBeCloseTo(2, 0)
    for (const name of taken) expect(readFileSync(join(videos(), name), 'utf8')).toBe('earlier')
    expect(statSync(target).isDirectory()).toBe(true)
    // The raw recording must be gone here: once converted, the MP4 is the copy that is kept.
    expect(leftovers().filter((name) => name !== basename(keptPath))).toEqual([])
  })
})
