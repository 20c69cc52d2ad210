/*
 * Tests the ledger export at three levels: a single CSV cell, the text of a whole file, and the
 * channel from the back-end's pages to the file on disk. The channel tests use a test host, a fake
 * save dialog whose answer is set beforehand, and real files in the app's documents folder.
 * Replies are scripted when a test needs particular rows, cursors or failures. What is checked is
 * the order of the work (all pages, then the dialog, then the destination, then the write) and
 * that a failure at one step keeps the later ones from happening.
 */
import { lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountState } from '../../../test/fakes/backend/account'
import { addLedgerRows, ADMIN_ONLY_MESSAGE } from '../../../test/fakes/backend/admin'
import { app, BrowserWindow, dialog } from '../../../test/support/electron'
import { afterLookingAt } from '../../../test/support/fileRace'
import { dataOf, startTestHost, type TestHost } from '../../../test/support/host'
import { adminChannels } from './adminChannels'
import { csvCell, ledgerCsv } from './ledgerExport'

describe('csvCell', () => {
  // A leading sign alone does not earn an apostrophe: "-15" and "-Infinity" read as numbers and
  // stay as they are, while "-", "-0x10" and a phone number with blanks inside do not. The
  // HYPERLINK row pins the order of the steps: the apostrophe goes in first, then the inner quotes
  // are doubled and the whole is wrapped.
  it.each([
    { value: undefined, cell: '' },
    { value: null, cell: '' },
    { value: -12.5, cell: '-12.5' },
    { value: 0.1 + 0.2, cell: '0.30000000000000004' },
    { value: true, cell: 'true' },
    { value: '=HYPERLINK("http://x")', cell: `"'=HYPERLINK(""http://x"")"` },
    { value: '+33 6 12', cell: "'+33 6 12" },
    { value: '@SUM(A1)', cell: "'@SUM(A1)" },
    { value: '-', cell: "'-" },
    { value: '-15', cell: '-15' },
    { value: '+2.5e3 ', cell: '+2.5e3 ' },
    { value: '-Infinity', cell: '-Infinity' },
    { value: '-0x10', cell: "'-0x10" },
    { value: 'a;b', cell: '"a;b"' },
    { value: 'deux\r\nlignes', cell: '"deux\r\nlignes"' },
    { value: 'dit "bonjour"', cell: '"dit ""bonjour"""' },
    { value: 'ordinaire', cell: 'ordinaire' },
  ])('writes $value as $cell', ({ value, cell }) => {
    expect(csvCell(value)).toBe(cell)
  })
})

describe('ledgerCsv', () => {
  it('writes the byte-order mark, the header and one CR LF line per row, with each column’s fallback', () => {
    // The first row has both a plan name and a plan id, and the name wins. The second has null for
    // the name and the address, so their ids are written instead; the three deltas it lacks become
    // empty cells.
    const rows = [
      { created_at: '2027-01-02T03:04:05Z', user_email: 'a@b.fr', user_id: 'u1', kind: 'plan', plan_name: 'Pro', plan_id: 'pro', delta: 60, raduziv_delta: 10, photo_delta: 5, translation_delta: 30, admin_email: null },
      { created_at: '2027-01-03T00:00:00Z', user_email: null, user_id: 'u2', kind: 'set', plan_name: null, plan_id: 'essentiel', delta: -5, admin_email: 'root@b.fr' },
    ]
    const bytes = Buffer.from(ledgerCsv(rows), 'utf8')
    // The mark is one character in the text but three bytes in UTF-8, which is why the rest is
    // read from byte 3.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    expect(bytes.subarray(3).toString('utf8')).toBe(
      'date;compte;operation;forfait;live_min;raduziv_min;photos;rozidizovu_min;par\r\n' +
        '2027-01-02T03:04:05Z;a@b.fr;plan;Pro;60;10;5;30;\r\n' +
        '2027-01-03T00:00:00Z;u2;set;essentiel;-5;;;;root@b.fr\r\n',
    )
  })
})

describe('admin:export-ledger', () => {
  let host: TestHost
  beforeEach(async () => {
    host = await startTestHost([adminChannels])
  })
  afterEach(async () => {
    // One test fakes the date; restoring it here covers that test even when it fails halfway.
    vi.useRealTimers()
    await host.stop()
  })

  // Left out of `beforeEach` because one test has to run as a plain user.
  const asAdmin = () => host.signIn({ role: 'admin', email: 'root@exemple.fr' })
  // Sets the dialog's next answer, so it must run before the export is called. It creates no file;
  // it only returns the path to look at afterwards.
  const chooseSave = (name: string): string => {
    const path = join(app.getPath('documents'), name)
    dialog.nextSave = { canceled: false, filePath: path }
    return path
  }
  const cursors = () => host.backend.requestsTo('/api/admin/ledger').map((request) => request.json)

  it('pages through 2500 rows by cursor, then asks once and writes every row', async () => {
    // Only `Date` is faked, so the timers that requests and file work may rely on keep running.
    // The moment chosen is 01:30 on 1 April in UTC, which is why the proposed name below says
    // 2027-04-01 and not 31 March.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-03-31T23:30:00-02:00') })
    const admin = await asAdmin()
    addLedgerRows(host.backend, admin, 2500)
    // The capitals are deliberate: the extension is compared without regard to case, and the path
    // is kept as it was chosen.
    const target = chooseSave('journal.CSV')
    expect(dataOf(await host.call('admin:export-ledger'))).toEqual({ saved: true, path: target, rows: 2500, truncated: false })
    // The back-end keeps its oldest row first and serves the newest first. Each cursor is the id
    // of the last row on the page before, so positions 999 and 1999; the third page holds the
    // remaining 500 rows and names no next one.
    const newestFirst = accountState(host.backend).ledger.map((row) => row.id).reverse()
    expect(cursors()).toEqual([
      { before: null, limit: 1000 },
      { before: newestFirst[999], limit: 1000 },
      { before: newestFirst[1999], limit: 1000 },
    ])
    const text = readFileSync(target, 'utf8')
    const lines = text.split('\r\n')
    // The header, 2500 rows and the empty piece after the last CR LF make 2502.
    expect(lines).toHaveLength(2502)
    expect(lines.at(-1)).toBe('')
    // Finds no line feed without a carriage return before it, which splitting on CR LF alone would
    // not reveal.
    expect(text.includes('\n') && !/[^\r]\n/.test(text)).toBe(true)
    expect(lines[1].split(';')[1]).toBe('root@exemple.fr')
    // Comparing the whole list also proves that the dialog was opened just once.
    expect(dialog.asked).toEqual([
      [
        BrowserWindow.fromWebContents(host.page),
        {
          title: 'Exporter le journal des crédits',
          defaultPath: join(app.getPath('downloads'), 'journal-credits-2027-04-01.csv'),
          filters: [{ name: 'Fichier CSV', extensions: ['csv'] }],
        },
      ],
    ])
  })

  it('sends each reply’s cursor as the next page’s', async () => {
    await asAdmin()
    host.backend.script('POST', '/api/admin/ledger', { json: { ledger: [{ kind: 'a' }], next: 'c1' } })
    host.backend.script('POST', '/api/admin/ledger', { json: { ledger: [{ kind: 'b' }], next: 'c2' } })
    // This reply has no list at all and an empty cursor: it adds no rows and ends the reading,
    // like a null cursor would.
    host.backend.script('POST', '/api/admin/ledger', { json: { next: '' } })
    chooseSave('journal.csv')
    expect(dataOf(await host.call('admin:export-ledger'))).toMatchObject({ rows: 2, truncated: false })
    expect(cursors().map((body) => (body as { before: unknown }).before)).toEqual([null, 'c1', 'c2'])
  })

  it('skips rows that are not records, and counts only those it writes', async () => {
    await asAdmin()
    host.backend.script('POST', '/api/admin/ledger', { json: { ledger: [null, { kind: 'a', delta: 1 }, 42, 'ligne', ['b'], true], next: 'c1' } })
    host.backend.script('POST', '/api/admin/ledger', { json: { ledger: [{ kind: 'b', delta: -2 }, null], next: null } })
    const target = chooseSave('journal.csv')
    expect(dataOf(await host.call('admin:export-ledger'))).toEqual({ saved: true, path: target, rows: 2, truncated: false })
    // `slice(1)` drops the header. Nine columns give eight separators, and the delta lands in the
    // fifth cell.
    expect(readFileSync(target, 'utf8').split('\r\n').slice(1)).toEqual([';;a;;1;;;;', ';;b;;-2;;;;', ''])
  })

  it('stops after 50 pages, writes their 50 000 rows and says the ledger went on', async () => {
    await asAdmin()
    const page = Array.from({ length: 1000 }, (_, index) => ({ kind: 'adjust', delta: index }))
    let served = 0
    // The reply may be served up to 60 times, ten more than the page limit, so reading past the
    // limit would show in `served` and not run out of scripted replies.
    host.backend.script('POST', '/api/admin/ledger', () => ({ json: { ledger: page, next: `page-${++served}` } }), 60)
    const target = chooseSave('journal.csv')
    expect(dataOf(await host.call('admin:export-ledger'))).toEqual({ saved: true, path: target, rows: 50_000, truncated: true })
    expect(served).toBe(50)
    // One header, 50 pages of 1000 rows and the empty piece after the last line end.
    expect(readFileSync(target, 'utf8').split('\r\n')).toHaveLength(50_002)
  })

  it('opens no dialog when a page fails', async () => {
    await asAdmin()
    host.backend.script('POST', '/api/admin/ledger', { json: { ledger: [{ kind: 'a' }], next: 'c1' } })
    // The first page has already come when this one fails. Its row is dropped with the rest: a
    // partial ledger is never offered for saving.
    host.backend.script('POST', '/api/admin/ledger', { status: 502, body: '<html>' })
    expect(await host.call('admin:export-ledger')).toEqual({ ok: false, error: 'Le serveur a répondu 502.', status: 502 })
    expect(dialog.asked).toEqual([])
  })

  it('passes a plain user’s refusal on as it is', async () => {
    await host.signIn()
    expect(await host.call('admin:export-ledger')).toEqual({ ok: false, error: ADMIN_ONLY_MESSAGE, status: 403 })
    expect(dialog.asked).toEqual([])
  })

  it('answers nothing saved when the dialog is cancelled', async () => {
    await asAdmin()
    // No answer was prepared for the dialog, so it counts as cancelled. This is a normal result,
    // not an error.
    expect(dataOf(await host.call('admin:export-ledger'))).toEqual({ saved: false })
  })

  it('replaces an existing file in place', async () => {
    await asAdmin()
    const target = chooseSave('journal.csv')
    writeFileSync(target, 'older')
    expect(dataOf(await host.call('admin:export-ledger'))).toMatchObject({ saved: true, rows: 0 })
    // An empty ledger still gives a file with the mark and the header, and nothing of the older
    // content is left.
    expect(readFileSync(target, 'utf8')).toBe('\uFEFFdate;compte;operation;forfait;live_min;raduziv_min;photos;rozidizovu_min;par\r\n')
  })

  it('replaces a link made at the destination after its check, and leaves what the link names as it was', async () => {
    await asAdmin()
    const target = chooseSave('journal.csv')
    const elsewhere = join(app.getPath('documents'), 'kept.txt')
    writeFileSync(elsewhere, 'kept')
    // The link appears only after the destination has been examined, so the check sees a free path
    // and the write has to cope with the link by itself.
    afterLookingAt(target, () => symlinkSync(elsewhere, target))
    expect(dataOf(await host.call('admin:export-ledger'))).toMatchObject({ saved: true, path: target })
    // `lstatSync` does not follow links, so this proves that the path now holds a regular file;
    // `statSync` would say the same of a link to one.
    expect(lstatSync(target).isFile()).toBe(true)
    expect(readFileSync(target, 'utf8')).toMatch(/^\uFEFFdate;compte;/)
    expect(readFileSync(elsewhere, 'utf8')).toBe('kept')
    // The exact listing also shows that no temporary file stays behind after the write.
    expect(readdirSync(app.getPath('documents')).sort()).toEqual(['journal.csv', 'kept.txt'])
  })

  // The link and the folder both have a proper .csv name, so they pass the extension test and are
  // refused for what they are. All three cases are built on the same folder contents; only the
  // chosen name differs.
  it.each([
    { name: 'another extension', target: 'journal.txt', error: 'Extension .csv attendue.' },
    { name: 'an existing link', target: 'lien.csv', error: 'Destination non autorisée.' },
    { name: 'an existing folder', target: 'dossier.csv', error: 'Destination non autorisée.' },
  ])('refuses $name and writes nothing', async ({ target, error }) => {
    await asAdmin()
    const elsewhere = join(app.getPath('documents'), 'kept.txt')
    writeFileSync(elsewhere, 'kept')
    symlinkSync(elsewhere, join(app.getPath('documents'), 'lien.csv'))
    mkdirSync(join(app.getPath('documents'), 'dossier.csv'))
    const path = chooseSave(target)
    expect(await host.call('admin:export-ledger')).toEqual({ ok: false, error, status: 400 })
    expect(readFileSync(elsewhere, 'utf8')).toBe('kept')
    // The link and the folder exist before the call, so only the text file can be expected to be
    // absent, in which case reading it throws.
    if (target === 'journal.txt') expect(() => readFileSync(path)).toThrow()
  })
})
