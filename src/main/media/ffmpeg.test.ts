/*
 * Checks how FFmpeg is run as a child process, from reading its diagnostics to finding its
 * executable. The run and transcode checks put small shell scripts in FFmpeg's place, so the test
 * decides the exit code, the diagnostics and the hang. The playlist checks need the real FFmpeg,
 * with a local server noting what is requested of it. The search for the executable runs against
 * files laid out in the temp folder.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LocalServer } from '../../../test/fakes/localServer'
import { app } from '../../../test/support/electron'
import { hlsPlaylist, standInFfmpeg, testClip } from '../../../test/support/media'
import { ConversionError, createFfmpeg, DIAGNOSTICS_MAX_CHARS, FFMPEG_MISSING, findFfmpegSync, parseDuration, type InputSource } from './ffmpeg'

const scratch = (name: string): string => join(app.getPath('temp'), name)

describe('parseDuration', () => {
  // Hours may have any number of digits (123 * 3600 + 0.5 = 442800.5), but minutes and seconds
  // need two, so "0:1:02" gives null. "N/A" does not match, and the search goes on to a later
  // "Duration:".
  it.each([
    { text: '  Duration: 00:01:02.48, start: 0.000000, bitrate: 12 kb/s', seconds: 62.48 },
    { text: 'Duration:00:00:05', seconds: 5 },
    { text: 'Duration: 123:00:00.5', seconds: 442_800.5 },
    { text: 'Duration: N/A, Duration: 00:00:03.00', seconds: 3 },
    { text: 'Duration: N/A, bitrate: N/A', seconds: null },
    { text: 'Duration: 00:00:00.00', seconds: null },
    { text: 'Duration: 0:1:02', seconds: null },
    { text: 'Invalid data found when processing input', seconds: null },
  ])('reads $text as $seconds', ({ text, seconds }) => {
    expect(parseDuration(text)).toBe(seconds)
  })
})

describe('runFfmpeg', () => {
  it('starts the executable without a shell, with the fixed prefix before the arguments', async () => {
    const executable = await standInFfmpeg(scratch('args.sh'), 'for arg in "$@"; do echo "[$arg]" >&2; done; exit 3')
    const { runFfmpeg } = createFfmpeg({ executable })
    const result = await runFfmpeg(['-i', '/tmp/a b; echo injected', '$(id)'])
    // A non-zero exit still resolves. The space, the ";" and "$(id)" each stay inside one
    // bracketed argument, which a shell would have split or expanded.
    expect(result).toEqual({ code: 3, stderr: '[-hide_banner]\n[-nostdin]\n[-i]\n[/tmp/a b; echo injected]\n[$(id)]\n' })
  })

  it('keeps only the tail of a flood of diagnostics', async () => {
    const executable = await standInFfmpeg(scratch('flood.sh'), 'head -c 5000000 /dev/zero | tr "\\0" "x" >&2; echo " the end" >&2')
    const { code, stderr } = await createFfmpeg({ executable }).runFfmpeg([])
    expect(code).toBe(0)
    // Past 65536 characters the text is cut to its last 32768 and grows again, so the final length
    // depends on how the chunks fall; only bounds can be checked.
    expect(stderr.length).toBeLessThanOrEqual(DIAGNOSTICS_MAX_CHARS)
    expect(stderr.length).toBeGreaterThan(1000)
    expect(stderr.endsWith('x the end\n')).toBe(true)
  })

  it('kills a run at its time limit and answers no exit code', async () => {
    // With "exec" the sleep takes over the shell's process, so the kill ends it. A separate sleep
    // would hold stderr open and delay "close", on which the run settles, for up to 30 seconds.
    const executable = await standInFfmpeg(scratch('hang.sh'), 'echo "still working" >&2; exec sleep 30')
    const started = Date.now()
    const result = await createFfmpeg({ executable, timeoutMs: 300 }).runFfmpeg([])
    expect(result).toEqual({ code: null, stderr: 'still working\n' })
    expect(Date.now() - started).toBeLessThan(10_000)
  })

  it('fails when no executable is known, or when it cannot be started', async () => {
    await expect(createFfmpeg({ executable: null }).runFfmpeg([])).rejects.toThrow(FFMPEG_MISSING)
    // A failed start arrives as the child's "error" event, whose error is passed on unchanged,
    // code included.
    await expect(createFfmpeg({ executable: scratch('nowhere') }).runFfmpeg([])).rejects.toMatchObject({ code: 'ENOENT' })
  })
})

describe('transcode', () => {
  // Blank lines are dropped and the last remaining one is trimmed. A killed run has the code null,
  // which is not 0, so it fails like a bad exit and quotes what was printed before the kill.
  it.each([
    { name: 'the last line of the diagnostics', body: 'printf "first\\n  last line  \\n\\n" >&2; exit 1', message: 'Conversion vidéo impossible : last line' },
    { name: '"erreur inconnue" without diagnostics', body: 'exit 1', message: 'Conversion vidéo impossible : erreur inconnue' },
    { name: 'the kill of the time limit', body: 'echo "frame=1" >&2; exec sleep 30', message: 'Conversion vidéo impossible : frame=1' },
  ])('fails with $name', async ({ body, message }) => {
    const executable = await standInFfmpeg(scratch('fail.sh'), body)
    // One promise checked twice: the script runs once, and both the class and the message are read
    // from the same failure.
    const failure = createFfmpeg({ executable, timeoutMs: 300 }).transcode('/in.webm', '/out.mp4', [])
    await expect(failure).rejects.toBeInstanceOf(ConversionError)
    await expect(failure).rejects.toThrow(message)
  })
})

describe('files that name others, with the real FFmpeg', () => {
  // Without an FFmpeg on the machine this is null, and both rows fail: the run rejects before the
  // probe can answer null.
  const ffmpeg = createFfmpeg({ executable: findFfmpegSync({ env: process.env, platform: process.platform }) })
  const asked: string[] = []
  const named = new LocalServer((request, response) => {
    asked.push(request.url ?? '')
    response.writeHead(404).end()
  })
  let address: string
  beforeAll(async () => {
    address = `http://127.0.0.1:${await named.listen()}`
  })
  afterAll(() => named.close())

  // A row without a source falls to the default, "chosen", which limits the readers to the video
  // containers; "recording" forces the WebM reader.
  it.each<{ name: string; file: string; source?: InputSource }>([
    { name: 'a chosen file', file: 'chosen.mkv' },
    { name: 'a recording', file: 'recording.webm', source: 'recording' },
  ])('neither probes nor converts $name holding a playlist, nor reads what it names', async ({ file, source }) => {
    asked.length = 0
    const segment = await testClip(scratch('segment.ts'))
    // The local segment could be read under the file-only protocol list, so refusing it rests on
    // the limit on readers.
    const playlist = await hlsPlaylist(scratch(file), [segment, `${address}/segment.ts`])
    expect(await ffmpeg.probeDuration(playlist, source)).toBeNull()
    await expect(ffmpeg.transcode(playlist, scratch('out.mp4'), ['-c', 'copy'], source)).rejects.toBeInstanceOf(ConversionError)
    expect(existsSync(scratch('out.mp4'))).toBe(false)
    expect(asked).toEqual([])
  })
})

describe('findFfmpegSync', () => {
  it('takes FFMPEG_PATH, then the copy beside the installed application, then the PATH', () => {
    const root = app.getPath('temp')
    const [setting, installed, onPath, folderOnPath] = ['setting', 'installed', 'bin', 'folder'].map((name) => join(root, name))
    // The folder named "ffmpeg" comes first on the PATH below and must be passed over, since only
    // a regular file counts.
    for (const dir of [installed, onPath, join(folderOnPath, 'ffmpeg')]) mkdirSync(dir, { recursive: true })
    writeFileSync(setting, '')
    writeFileSync(join(installed, 'ffmpeg'), '')
    writeFileSync(join(onPath, 'ffmpeg'), '')
    writeFileSync(join(installed, 'ffmpeg.exe'), '')
    // findFfmpegSync splits on the running system's delimiter, whatever platform it is given, so
    // ":" suits a POSIX system.
    const PATH = [folderOnPath, onPath].join(':')
    const find = (env: Record<string, string>, installedDir: string | null = installed, platform: NodeJS.Platform = 'linux') =>
      findFfmpegSync({ env, platform, installedDir })

    expect(find({ FFMPEG_PATH: setting, PATH })).toBe(setting)
    // A setting that names no file ends the search with null, even though the installed copy and
    // the PATH would both answer.
    expect(find({ FFMPEG_PATH: join(root, 'missing'), PATH })).toBeNull()
    expect(find({ PATH })).toBe(join(installed, 'ffmpeg'))
    expect(find({ PATH }, installed, 'win32')).toBe(join(installed, 'ffmpeg.exe'))
    expect(find({ PATH }, null)).toBe(join(onPath, 'ffmpeg'))
    expect(find({ PATH: folderOnPath }, null)).toBeNull()
  })
})
