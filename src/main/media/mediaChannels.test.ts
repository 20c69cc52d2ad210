/*
 * Drives the media channels as a page would, through a test host that answers either data or an
 * error with its status. A fresh host is started before each test and stopped after it. The save
 * dialog is a fake: a test sets its next answer before the call and reads afterwards what was
 * asked. Files, folders and links are made for real in the documents folder, so the checks on
 * destinations and revealed paths meet an actual disk.
 */
import { lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app, BrowserWindow, dialog, shell } from '../../../test/support/electron'
import { afterLookingAt } from '../../../test/support/fileRace'
import { dataOf, startTestHost, type TestHost } from '../../../test/support/host'
import { createMediaChannels, downloadName, JPEG_PREFIX, MAX_CHUNK_BYTES, MAX_SNAPSHOT_CHARS } from './mediaChannels'
import { stamp } from './userFiles'

/**
 * Only the length and the first three bytes are checked by the channel, so this need not be a
 * whole image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])
const snapshot = (bytes: Buffer = JPEG): string => JPEG_PREFIX + bytes.toString('base64')

let host: TestHost
let dir: string
beforeEach(async () => {
  // Ten bytes replace the usual recording limit, so a test can reach it with tiny chunks.
  host = await startTestHost([createMediaChannels({ maxRecordingBytes: 10 })])
  dir = app.getPath('documents')
})
afterEach(async () => {
  // Restored here rather than in the test that fakes the date, so a failed expectation there
  // cannot leave the clock faked for later tests.
  vi.useRealTimers()
  await host.stop()
})

/**
 * Must come before the call that opens the dialog. Without it the fake answers as if cancelled,
 * which the cancellation test relies on.
 */
const chooseSave = (path: string): void => {
  dialog.nextSave = { canceled: false, filePath: path }
}

describe('stamp', () => {
  it('is the UTC time to the second, with "-" for ":" and "."', () => {
    // Months count from 0, so 2 is March. The 999 milliseconds are cut off, not rounded up to
    // second 34.
    expect(stamp(new Date(Date.UTC(2026, 2, 9, 14, 5, 33, 999)))).toBe('2026-03-09T14-05-33')
  })
})

describe('media:save-snapshot', () => {
  it('asks where to save, modal to the asking window, and writes the bytes over an existing file', async () => {
    // Only Date is faked; timers keep running, so the host's asynchronous work is not held up.
    // 23:30 at +05:00 is 18:30 UTC, the time expected in the suggested name.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-09T23:30:00+05:00') })
    // The extension is compared in lower case, so ".JPEG" passes, and the answer keeps the path as
    // chosen.
    const target = join(dir, 'capture.JPEG')
    writeFileSync(target, 'older')
    chooseSave(target)
    expect(await host.call('media:save-snapshot', snapshot())).toEqual({ ok: true, data: { saved: true, path: target } })
    expect(readFileSync(target)).toEqual(JPEG)
    // Comparing the whole list also proves that the dialog was opened just once.
    expect(dialog.asked).toEqual([
      [
        BrowserWindow.fromWebContents(host.page),
        {
          title: 'Enregistrer la capture',
          defaultPath: join(app.getPath('pictures'), 'vantorelle-2026-03-09T18-30-00.jpg'),
          filters: [{ name: 'Images JPEG', extensions: ['jpg', 'jpeg'] }],
        },
      ],
    ])
  })

  it('answers nothing saved when the dialog is cancelled', async () => {
    expect(await host.call('media:save-snapshot', snapshot())).toEqual({ ok: true, data: { saved: false } })
  })

  it('replaces a link made at the destination after its check, and leaves what the link names as it was', async () => {
    const target = join(dir, 'capture.jpg')
    const elsewhere = join(dir, 'kept.txt')
    writeFileSync(elsewhere, 'kept')
    chooseSave(target)
    // The link appears only once the destination has been looked at, so the check finds nothing
    // there and the write alone must cope with it.
    afterLookingAt(target, () => symlinkSync(elsewhere, target))
    expect(await host.call('media:save-snapshot', snapshot())).toEqual({ ok: true, data: { saved: true, path: target } })
    // lstat does not follow links: a link left in place would fail here, while stat would report
    // the file it names.
    expect(lstatSync(target).isFile()).toBe(true)
    expect(readFileSync(target)).toEqual(JPEG)
    expect(readFileSync(elsewhere, 'utf8')).toBe('kept')
    // Also shows that no temporary file stays behind in the folder.
    expect(readdirSync(dir).sort()).toEqual(['capture.jpg', 'kept.txt'])
  })
})

describe('media:reveal', () => {
  it('shows an existing media file in its folder', async () => {
    const file = join(dir, 'résultat.WEBP')
    writeFileSync(file, 'x')
    expect(await host.call('media:reveal', file)).toEqual({ ok: true, data: true })
    expect(shell.revealed).toEqual([file])
  })
})

describe('refusals', () => {
  // The folders and links carry allowed extensions, so they are refused for what they are and not
  // for their names. The links name an existing regular file, which rules out a missing target as
  // the cause.
  const setUp = (): Record<string, string> => {
    const paths = { file: join(dir, 'file.mp4'), folder: join(dir, 'folder.mp4'), link: join(dir, 'link.mp4'), text: join(dir, 'notes.txt') }
    writeFileSync(paths.file, 'x')
    writeFileSync(paths.text, 'x')
    mkdirSync(paths.folder)
    mkdirSync(join(dir, 'folder.jpg'))
    symlinkSync(paths.file, paths.link)
    symlinkSync(paths.file, join(dir, 'link.jpg'))
    return paths
  }

  // Arguments are functions because the paths exist only once setUp has run. The overlong snapshot
  // is one character past its limit: 20 MiB needs 27962028 base64 characters, plus 23 for the
  // prefix, so 27962052 are sent. The two-byte head matches as far as it goes and fails on length.
  // The id "nothing" is well formed, so it passes the 400 check and gets 404 from the lookup.
  it.each<{ name: string; channel: 'media:save-snapshot' | 'media:record-chunk' | 'media:reveal'; args: (paths: Record<string, string>) => unknown[]; save?: string; error: string; status: number }>([
    { name: 'a snapshot that is not a text', channel: 'media:save-snapshot', args: () => [JPEG], error: 'Image invalide.', status: 400 },
    { name: 'a snapshot over its length', channel: 'media:save-snapshot', args: () => [JPEG_PREFIX + 'A'.repeat(MAX_SNAPSHOT_CHARS - JPEG_PREFIX.length + 1)], error: 'Image invalide.', status: 400 },
    { name: 'a PNG data URL', channel: 'media:save-snapshot', args: () => ['data:image/png;base64,iVBORw0KGgo='], error: 'Capture JPEG attendue.', status: 400 },
    { name: 'JPEG text holding no JPEG', channel: 'media:save-snapshot', args: () => [snapshot(Buffer.from('GIF89a'))], error: 'Image JPEG invalide.', status: 400 },
    { name: 'two bytes of a JPEG head', channel: 'media:save-snapshot', args: () => [snapshot(JPEG.subarray(0, 2))], error: 'Image JPEG invalide.', status: 400 },
    { name: 'a snapshot saved as .png', channel: 'media:save-snapshot', args: () => [snapshot()], save: 'shot.png', error: 'Extension .jpg attendue.', status: 400 },
    { name: 'a snapshot saved over a link', channel: 'media:save-snapshot', args: () => [snapshot()], save: 'link.jpg', error: 'Destination non autorisée.', status: 400 },
    { name: 'a snapshot saved over a folder', channel: 'media:save-snapshot', args: () => [snapshot()], save: 'folder.jpg', error: 'Destination non autorisée.', status: 400 },
    { name: 'a chunk for an id that is not a text', channel: 'media:record-chunk', args: () => [7, JPEG], error: 'Enregistrement invalide.', status: 400 },
    { name: 'a chunk for an id over 64 units', channel: 'media:record-chunk', args: () => ['i'.repeat(65), JPEG], error: 'Enregistrement invalide.', status: 400 },
    { name: 'a chunk for no recording', channel: 'media:record-chunk', args: () => ['nothing', JPEG], error: 'Aucun enregistrement en cours.', status: 404 },
    { name: 'a reveal of a relative path', channel: 'media:reveal', args: () => ['file.mp4'], error: 'Chemin non autorisé.', status: 400 },
    { name: 'a reveal of a text file', channel: 'media:reveal', args: (paths) => [paths.text], error: 'Chemin non autorisé.', status: 400 },
    { name: 'a reveal of a link', channel: 'media:reveal', args: (paths) => [paths.link], error: 'Fichier introuvable ou non autorisé.', status: 400 },
    { name: 'a reveal of a folder', channel: 'media:reveal', args: (paths) => [paths.folder], error: 'Fichier introuvable ou non autorisé.', status: 400 },
    { name: 'a reveal of a missing file', channel: 'media:reveal', args: () => [join(dir, 'gone.mp4')], error: 'Fichier introuvable ou non autorisé.', status: 400 },
    { name: 'a reveal of a path that is not a text', channel: 'media:reveal', args: () => [null], error: 'Chemin invalide.', status: 400 },
  ])('refuses $name', async ({ channel, args, save, error, status }) => {
    const paths = setUp()
    if (save) chooseSave(join(dir, save))
    // The cast only satisfies the type of the call, since the channels in the table take different
    // arguments.
    expect(await host.call(channel, ...(args(paths) as [unknown, unknown]))).toEqual({ ok: false, error, status })
    expect(shell.revealed).toEqual([])
  })

  it.each([
    { name: 'empty', chunk: new Uint8Array(0) },
    { name: 'over 16 MiB', chunk: new Uint8Array(MAX_CHUNK_BYTES + 1) },
    { name: 'a list of numbers', chunk: [1, 2, 3] },
    { name: 'a text', chunk: 'abc' },
  ])('refuses a chunk that is $name', async ({ chunk }) => {
    // A recording is really open, so the refusal can only come from the chunk. Its form is checked
    // before the append, so the oversized one gets 400 and not the 413 of the ten-byte limit.
    const { id } = dataOf(await host.call('media:record-start'))
    expect(await host.call('media:record-chunk', id, chunk)).toEqual({ ok: false, error: 'Morceau d’enregistrement invalide.', status: 400 })
  })

  it('refuses the chunk that would pass the size limit and keeps the recording for its stop', async () => {
    const { id } = dataOf(await host.call('media:record-start'))
    expect(await host.call('media:record-chunk', id, new Uint8Array(6))).toEqual({ ok: true, data: true })
    // 6 + 4 = 10 reaches the limit exactly and is accepted; the next single byte would make 11 and
    // is refused.
    expect(await host.call('media:record-chunk', id, new Uint8Array(4))).toEqual({ ok: true, data: true })
    expect(await host.call('media:record-chunk', id, new Uint8Array(1))).toEqual({ ok: false, error: 'Enregistrement trop long : taille maximale atteinte.', status: 413 })
    // The stop still finds the recording after the refusal. With save false it is dropped without
    // a dialog.
    expect(await host.call('media:record-stop', id, false)).toEqual({ ok: true, data: { saved: false } })
    expect(dialog.asked).toEqual([])
  })
})

describe('downloadName', () => {
  // Both slashes separate folders on any system, so only the last component is left. Characters
  // are then replaced one for one: "é" and the space each become "_". The extension keeps its
  // case.
  it.each([
    { name: 'Résultat final.mp4', safe: 'R_sultat_final.mp4' },
    { name: '../../secret/clip.MOV', safe: 'clip.MOV' },
    { name: 'C:\\Users\\léa\\photo 1.jpeg', safe: 'photo_1.jpeg' },
  ])('keeps $name as $safe', ({ name, safe }) => {
    expect(downloadName(name)).toBe(safe)
  })

  // "dossier/" leaves an empty last component, which falls back to a name without an extension. A
  // leading dot starts a name and not an extension, so ".mp4" has none, and in "clip.mp4.exe" only
  // ".exe" counts. The last name has 157 + 4 = 161 characters, one too many, and fails on length
  // before its type is looked at.
  it.each(['', 'dossier/', 'notes.txt', 'clip.mp4.exe', '.mp4', 'n'.repeat(157) + '.mp4'])('refuses %j', (name) => {
    expect(() => downloadName(name)).toThrow(name.length > 160 ? 'Nom invalide.' : 'Type de fichier non autorisé.')
  })
})
