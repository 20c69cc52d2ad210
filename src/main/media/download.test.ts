/*
 * Drives `media:download` through a test host and a fake back-end, then compares the reply, the
 * destination file, leftover `.part` files, the dialogs asked and the requests received. A typical
 * test publishes a file to get its link, queues the save dialog's answer, calls the channel and
 * looks at the disk. The clock, the file-step watcher and the host are module variables renewed
 * before each test. A test that needs another silence limit replaces the host first, and only then
 * makes links, since they come from the current host's back-end.
 */
import { readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { patternByte, publishFile, signedFileUrl, type FakeFile } from '../../../test/fakes/backend/files'
import { ManualClock } from '../../../test/support/clock'
import { watchedFileSteps } from '../../../test/support/fileSteps'
import { MALFORMED_ADDRESSES } from '../../../test/support/failures'
import { app, BrowserWindow, dialog, ipcMain } from '../../../test/support/electron'
import { dataOf, startTestHost, type TestHost } from '../../../test/support/host'
import { registerChannels } from '../channelModules'
import { avatarChannels } from '../content/avatarChannels'
import { interruptedMessage, timeoutMessage, unreachableMessage } from '../account/backendRequest'
import { createMediaChannels } from './mediaChannels'

/**
 * In bytes, and small enough for the tables to reach both sides: a file of 200,000 is saved, one
 * of 200,001 is refused with 413.
 */
const CAP = 200_000
// The silence timer runs on the real clock: a reply that must arrive gets a limit no busy
// machine reaches, and only a reply that never comes meets a short one.
const SILENCE_MS = 30_000
/**
 * Used by the rows that expect `timeoutMessage`, which restart the host with it.
 */
const STALL_SILENCE_MS = 300

let clock: ManualClock
let host: TestHost
let disk: ReturnType<typeof watchedFileSteps>
/**
 * Reads `clock` and `disk`, so both must be set before the call. A restart keeps the same two
 * objects.
 */
async function startHost(silenceMs = SILENCE_MS): Promise<void> {
  host = await startTestHost([createMediaChannels({ maxDownloadBytes: CAP, downloadSilenceMs: silenceMs, files: disk.files })], { now: clock.now })
  // A signed-in user: the download must still carry no token.
  await host.signIn()
}
/** The host again with another silence limit. */
async function restartHost(silenceMs: number): Promise<void> {
  // The old host stops before the new one starts, as both register their channels on the one
  // shared `ipcMain`.
  await host.stop()
  ipcMain.reset()
  await startHost(silenceMs)
}
beforeEach(async () => {
  clock = new ManualClock()
  disk = watchedFileSteps()
  await startHost()
})
// Reads `host` when it runs, so after a restart it stops the replacement. The returned promise
// makes vitest wait for the stop.
afterEach(() => host.stop())

const downloads = (): string => app.getPath('downloads')
/**
 * Rebuilds the expected content from the same `patternByte` the fake back-end exports, so that a
 * saved file is compared byte for byte and not by its size.
 */
const made = (size: number): Buffer => {
  const bytes = Buffer.alloc(size)
  for (let index = 0; index < size; index += 1) bytes[index] = patternByte(index)
  return bytes
}
/**
 * Queues the dialog's answer and returns the path; no file is created there. A test that skips
 * this call gets a cancelled dialog.
 */
const chooseSave = (name: string): string => {
  const path = join(downloads(), name)
  dialog.nextSave = { canceled: false, filePath: path }
  return path
}
/**
 * Unfinished downloads sit beside the destination under this suffix, so an empty list means that
 * nothing was left behind.
 */
const partFiles = (): string[] => readdirSync(downloads()).filter((name) => name.endsWith('.part'))

describe('media:download', () => {
  // The chunked row sends 21 chunks of 7,000 bytes and a last one of 3,000, with no length known
  // beforehand. The last row shows that the limit itself is still allowed.
  it.each([
    { name: 'with a declared length', file: { size: 150_000 } },
    { name: 'sent chunked without a length', file: { size: 150_000, declareLength: false, chunkBytes: 7_000 } },
    { name: 'of exactly the size limit', file: { size: CAP } },
  ])('saves a file $name, asking first, without credentials', async ({ file }) => {
    const url = publishFile(host.backend, 'results/video.mp4', file)
    const target = chooseSave('choisi.mp4')
    expect(await host.call('media:download', url, 'Résultat final.mp4')).toEqual({ ok: true, data: { saved: true, path: target } })
    expect(readFileSync(target).equals(made(file.size))).toBe(true)
    // The suggested name is cleaned for the dialog's default: in 'Résultat final.mp4' the accented
    // letter and the space each become an underscore. The path the user picks is used as it is.
    expect(dialog.asked).toEqual([
      [
        BrowserWindow.fromWebContents(host.page),
        { title: 'Télécharger', defaultPath: join(downloads(), 'R_sultat_final.mp4'), filters: [{ name: 'Fichier', extensions: ['mp4'] }] },
      ],
    ])
    const [request] = host.backend.requestsTo('/files/results/video.mp4')
    expect(request.headers.authorization).toBeUndefined()
    expect(partFiles()).toEqual([])
  })

  // Five pauses of a quarter of the limit: the whole transfer outlasts it, each pause leaves it a wide margin.
  const PACED_SILENCE_MS = 2_000
  it('waits for each silence of the body, not for the whole transfer', { timeout: 5 * PACED_SILENCE_MS }, async () => {
    await restartHost(PACED_SILENCE_MS)
    const url = publishFile(host.backend, 'slow.mp4', { size: 60_000, chunkBytes: 10_000, paceMs: PACED_SILENCE_MS / 4 })
    const target = chooseSave('lent.mp4')
    const started = Date.now()
    expect(await host.call('media:download', url, 'lent.mp4')).toEqual({ ok: true, data: { saved: true, path: target } })
    // Shows that the transfer really outlasted the limit: six chunks of 10,000 bytes leave five
    // pauses of 500 ms, about 2,500 ms against 2,000. Without this check, a reply sent at once
    // would pass too.
    expect(Date.now() - started).toBeGreaterThan(PACED_SILENCE_MS)
    expect(readFileSync(target).equals(made(60_000))).toBe(true)
  })

  it('saves a face of the library from the link the back-end gave', async () => {
    host.restart()
    registerChannels(host.services, [avatarChannels])
    await host.signIn()
    // The eight-byte PNG signature and three filler bytes: enough to be told as a PNG and to
    // compare exactly after the round trip.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
    const face = dataOf(await host.call('avatars:create', 'Léa', png, 'image/png'))
    const target = chooseSave('lea.png')
    // The link comes from the reply to `avatars:create`, not from `publishFile`, so this also
    // shows that such links pass the channel's address check.
    expect(await host.call('media:download', face.url, 'Léa.png')).toEqual({ ok: true, data: { saved: true, path: target } })
    expect(readFileSync(target)).toEqual(png)
  })

  it('puts the file on the disk before it takes the destination’s place', async () => {
    const url = publishFile(host.backend, 'video.mp4', { size: 1000 })
    const target = chooseSave('résultat.mp4')
    writeFileSync(target, 'earlier')
    expect(await host.call('media:download', url, 'video.mp4')).toEqual({ ok: true, data: { saved: true, path: target } })
    const part = expect.stringMatching(/^résultat\.mp4\.[0-9a-f-]{36}\.part$/)
    // The flush must come before the rename: otherwise a crash could leave the destination's name
    // on incomplete content. The closing removal runs even after a successful rename, when the
    // part file no longer bears that name, so it has to tolerate a missing file. Splitting on
    // spaces works because neither name here contains one.
    expect(disk.steps.map((step) => step.split(' '))).toEqual([
      ['flush', part],
      ['rename', part, 'résultat.mp4'],
      ['remove', part],
    ])
    expect(readFileSync(target).equals(made(1000))).toBe(true)
  })

  it('answers nothing saved when the dialog is cancelled, and fetches nothing', async () => {
    const url = publishFile(host.backend, 'video.mp4', { size: 10 })
    // Cancelling is a normal answer, `ok: true` with `saved: false` and no path, not an error. No
    // answer was queued for the dialog here.
    expect(await host.call('media:download', url, 'video.mp4')).toEqual({ ok: true, data: { saved: false } })
    expect(host.backend.requestsTo('/files/video.mp4')).toEqual([])
  })

  // A row gives either `file`, published as video.mp4, or `link`, for an address with nothing
  // behind it. `script` replaces the server's reply, and `expired` moves the clock past the link's
  // life.
  it.each<{ name: string; file?: FakeFile; link?: (url: string) => string; script?: () => void; expired?: boolean; error: string; status: number }>([
    { name: 'a file the server does not have', link: () => signedFileUrl(host.backend, 'missing.mp4'), error: 'Téléchargement refusé (404).', status: 404 },
    { name: 'an expired link', file: { size: 10 }, expired: true, error: 'Téléchargement refusé (403).', status: 403 },
    {
      name: 'a redirect',
      file: { size: 10 },
      // The redirect leads to a file that exists, so following it would succeed and be noticed. It
      // is refused instead: the message names 302 while the status is 0.
      script: () => host.backend.script('GET', '/files/video.mp4', { status: 302, headers: { Location: publishFile(host.backend, 'other.mp4', { size: 10 }) } }),
      error: 'Téléchargement refusé (302).',
      status: 0,
    },
    { name: 'a declared length over the limit', file: { size: CAP + 1 }, error: 'Fichier trop volumineux.', status: 413 },
    { name: 'a streamed length over the limit', file: { size: CAP + 1, declareLength: false }, error: 'Fichier trop volumineux.', status: 413 },
    { name: 'a body cut part-way', file: { size: 150_000, cutAfterBytes: 70_000 }, error: interruptedMessage, status: 0 },
    { name: 'a chunked body cut part-way', file: { size: 150_000, declareLength: false, cutAfterBytes: 70_000 }, error: interruptedMessage, status: 0 },
    { name: 'a body that stalls', file: { size: 150_000, stallAfterBytes: 70_000 }, error: timeoutMessage, status: 0 },
    { name: 'no reply at all', file: { size: 10 }, script: () => host.backend.script('GET', '/files/video.mp4', { hang: true }), error: timeoutMessage, status: 0 },
  ])('fails on $name and leaves the destination as it was', async ({ file, link, script, expired, error, status }) => {
    // Must come before the link is made and the script is set, because both belong to the back-end
    // of the host in place.
    if (error === timeoutMessage) await restartHost(STALL_SILENCE_MS)
    const url = file ? publishFile(host.backend, 'video.mp4', file, 60) : link!('')
    script?.()
    // The link is signed for 60 seconds and the manual clock jumps 61, so the row expires without
    // waiting.
    if (expired) clock.advance(61_000)
    const target = chooseSave('résultat.mp4')
    // Earlier content at the destination shows that a failed download neither truncates nor
    // replaces it, even when 70,000 bytes had already arrived.
    writeFileSync(target, 'earlier')
    expect(await host.call('media:download', url, 'video.mp4')).toEqual({ ok: false, error, status })
    expect(readFileSync(target, 'utf8')).toBe('earlier')
    expect(partFiles()).toEqual([])
    expect(host.backend.requestsTo('/files/other.mp4')).toEqual([])
  })

  it('fails with status 0 when the back-end cannot be reached', async () => {
    const url = publishFile(host.backend, 'video.mp4', { size: 10 })
    // The link is made first, while the back-end still runs; what fails is then the connection, so
    // there is no HTTP status to report.
    await host.backend.stop()
    chooseSave('video.mp4')
    expect(await host.call('media:download', url, 'video.mp4')).toEqual({ ok: false, error: unreachableMessage(host.backend.url), status: 0 })
  })

  it.each([
    { name: 'another origin', link: (url: string) => url.replace('127.0.0.1', 'localhost'), error: 'Téléchargement non autorisé.', status: 400 },
    { name: 'another scheme', link: (url: string) => url.replace('http:', 'https:'), error: 'Téléchargement non autorisé.', status: 400 },
    { name: 'a path outside /files/', link: (url: string) => url.replace('/files/video.mp4', '/api/me'), error: 'Téléchargement non autorisé.', status: 400 },
    { name: 'a path leaving /files/', link: (url: string) => url.replace('/files/video.mp4', '/files/%2e%2e/api/me'), error: 'Téléchargement non autorisé.', status: 400 },
    { name: 'a path merely starting with files', link: (url: string) => url.replace('/files/video.mp4', '/filesystem/video.mp4'), error: 'Téléchargement non autorisé.', status: 400 },
    { name: 'an address over 4096 units', link: (url: string) => `${url}&pad=${'p'.repeat(4096)}`, error: 'Adresse invalide.', status: 400 },
    ...MALFORMED_ADDRESSES.map(({ name, value }) => ({ name, link: () => value, error: 'Adresse invalide.', status: 400 })),
  ])('refuses $name before any dialog, unlogged', async ({ link, error, status }) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const url = publishFile(host.backend, 'video.mp4', { size: 10 })
    // With an answer queued, a link accepted by mistake would go on to the fetch and show up in
    // the request check below.
    chooseSave('video.mp4')
    expect(await host.call('media:download', link(url), 'video.mp4')).toEqual({ ok: false, error, status })
    expect(dialog.asked).toEqual([])
    // The bare prefix also catches '/filesystem/video.mp4', the address of one of the rows.
    expect(host.backend.requests.filter((request) => request.path.startsWith('/files'))).toEqual([])
    expect(logged).not.toHaveBeenCalled()
  })

  // The long name is 157 + 4 = 161 units, one over the limit. An empty name fails for its missing
  // extension, not for its length.
  it.each([
    { name: 'a name without a media extension', suggested: 'notes.txt', error: 'Type de fichier non autorisé.' },
    { name: 'an empty name', suggested: '', error: 'Type de fichier non autorisé.' },
    { name: 'a name over 160 units', suggested: `${'n'.repeat(157)}.mp4`, error: 'Nom invalide.' },
  ])('refuses $name before any dialog', async ({ suggested, error }) => {
    const url = publishFile(host.backend, 'video.mp4', { size: 10 })
    expect(await host.call('media:download', url, suggested)).toEqual({ ok: false, error, status: 400 })
    expect(dialog.asked).toEqual([])
  })

  it('refuses a destination that is a link, before fetching', async () => {
    const url = publishFile(host.backend, 'video.mp4', { size: 10 })
    const elsewhere = join(app.getPath('documents'), 'kept.mp4')
    writeFileSync(elsewhere, 'kept')
    // `chooseSave` queues the path and returns it, and the link is then created at that very path,
    // pointing to a file in another folder.
    symlinkSync(elsewhere, chooseSave('lien.mp4'))
    expect(await host.call('media:download', url, 'video.mp4')).toEqual({ ok: false, error: 'Destination non autorisée.', status: 400 })
    expect(readFileSync(elsewhere, 'utf8')).toBe('kept')
    // The destination is known once the dialog has answered, so this refusal comes after the
    // dialog but still before any request for the file.
    expect(host.backend.requestsTo('/files/video.mp4')).toEqual([])
  })
})
