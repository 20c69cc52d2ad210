// The credit ledger as a CSV file: read page by page from the back-end, then saved where
// the administrator chooses, in UTF-8 with a byte-order mark, ";" between cells and CR LF
// after every line, so that a spreadsheet opens it as it is.
import { extname } from 'node:path'
import type { SaveResult } from '../../bridge/types'
import type { SessionStore } from '../account/SessionStore'
import { ApiError } from '../gate/ApiError'
import { writeFileDurably } from '../gate/durableFile'
import { DECIMAL_RE, isRecord } from '../gate/validate'
import type { SaveRequest } from '../media/saveDialog'
import { assertWritableDestination } from '../media/userFiles'

export const EXPORT_MAX_PAGES = 50
export const EXPORT_PAGE_ROWS = 1000

/** The file's columns, each with the ledger field that fills it and the one taken when that is absent or null. */
export const LEDGER_COLUMNS: ReadonlyArray<readonly [column: string, field: string, fallback?: string]> = [
  ['date', 'created_at'],
  ['compte', 'user_email', 'user_id'],
  ['operation', 'kind'],
  ['forfait', 'plan_name', 'plan_id'],
  ['live_min', 'delta'],
  ['raduziv_min', 'raduziv_delta'],
  ['photos', 'photo_delta'],
  ['rozidizovu_min', 'translation_delta'],
  ['par', 'admin_email'],
]

type LedgerRow = Record<string, unknown>

const SIGNED_INFINITY = /^\s*[+-]?Infinity\s*$/
const FORMULA_START = /^[=+\-@]/
const NEEDS_QUOTES = /[";\n\r]/

/**
 * One cell: empty for an absent value; text that a spreadsheet would run as a formula gets
 * an apostrophe in front, unless it reads as a number; quotes when it holds ";", a quote or a line end.
 */
export function csvCell(value: unknown): string {
  if (value === undefined || value === null) return ''
  let text = String(value)
  if (FORMULA_START.test(text) && !DECIMAL_RE.test(text) && !SIGNED_INFINITY.test(text)) text = `'${text}`
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/** The whole file's text, the byte-order mark first. */
export function ledgerCsv(rows: readonly LedgerRow[]): string {
  const lines = [LEDGER_COLUMNS.map(([column]) => column).join(';')]
  for (const row of rows) {
    lines.push(LEDGER_COLUMNS.map(([, field, fallback]) => csvCell(row[field] ?? (fallback ? row[fallback] : undefined))).join(';'))
  }
  return `\uFEFF${lines.map((line) => `${line}\r\n`).join('')}`
}

export interface LedgerPages {
  rows: LedgerRow[]
  /** Whether the last page read still named a next one. */
  truncated: boolean
}

/** Up to EXPORT_MAX_PAGES pages, by the cursor each reply gives; any failure fails the whole. Rows that are not records are skipped. */
export async function readLedger(session: Pick<SessionStore, 'authed'>): Promise<LedgerPages> {
  const rows: LedgerRow[] = []
  let before: unknown = null
  for (let page = 1; page <= EXPORT_MAX_PAGES; page += 1) {
    const reply = await session.authed<{ ledger?: unknown; next?: unknown }>('/api/admin/ledger', { json: { before, limit: EXPORT_PAGE_ROWS } })
    // A row that is no record has no fields to write: it is left out, not a failure after the dialog.
    if (Array.isArray(reply.ledger)) rows.push(...(reply.ledger as unknown[]).filter(isRecord))
    if (reply.next === undefined || reply.next === null || reply.next === '') return { rows, truncated: false }
    before = reply.next
  }
  return { rows, truncated: true }
}

export interface ExportDeps {
  session: Pick<SessionStore, 'authed'>
  ask: (request: SaveRequest) => Promise<string | null>
  now?: () => Date
}

/** Reads the whole ledger first, so that the dialog opens only once every page has come. */
export async function exportLedger({ session, ask, now = () => new Date() }: ExportDeps): Promise<SaveResult> {
  const { rows, truncated } = await readLedger(session)
  const chosen = await ask({
    title: 'Exporter le journal des crédits',
    folder: 'downloads',
    name: `journal-credits-${now().toISOString().slice(0, 10)}.csv`,
    filter: { name: 'Fichier CSV', extensions: ['csv'] },
  })
  if (!chosen) return { saved: false }
  if (extname(chosen).toLowerCase() !== '.csv') throw new ApiError('Extension .csv attendue.', 400)
  await assertWritableDestination(chosen)
  // Renamed over the destination: a link made there since the check is replaced, not followed.
  await writeFileDurably(chosen, ledgerCsv(rows))
  return { saved: true, path: chosen, rows: rows.length, truncated }
}
