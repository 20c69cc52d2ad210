// How the administration page names and colours recent activity: sessions, credit
// operations and the services' check.
import type { AdminHealth, AdminLedgerRow, AdminSession, SaveResult, ServiceCheck } from '../../../../bridge/types'
import { formatNumber, ledgerDetail } from '../../lib/format'
import type { Tone } from '../Pill'
import { statusPill as sessionStatusPill } from '../statusPill'

export const MODE_LABELS: Readonly<Record<string, string>> = {
  'ulvo:swap': 'Swap',
  'ulvo:tryon': 'Verodode',
  'ulvo:restyle': 'Raduziv',
  'fal:lucy-2.5': 'Swap',
  'fal:lucy-vton': 'Verodode',
  'fal:lucy-restyle': 'Raduziv',
  'lucy-2.5': 'Swap',
  'lucy-2.1': 'Swap',
  'lucy-latest': 'Swap',
  'lucy-vton-3.5': 'Verodode',
  'lucy-vton-2': 'Verodode',
  'lucy-restyle-2': 'Raduziv',
  'lucy-restyle-latest': 'Raduziv',
}

export function modeLabel(session: Pick<AdminSession, 'kind' | 'model'>): string {
  if (session.kind === 'photo') return 'Zurar Erud'
  const model = session.model ?? ''
  return Object.hasOwn(MODE_LABELS, model) ? MODE_LABELS[model] : 'Live'
}

export type { Tone } from '../Pill'

export const statusPill = (status: string): { label: string; tone: Tone } => sessionStatusPill(status, 'neutral')

/** The account of an activity row: its own e-mail, else that of a loaded account, else `missing`. */
export function accountOf(row: { user_id: string; user_email?: string | null }, emails: ReadonlyMap<string, string>, missing: string): string {
  return row.user_email || emails.get(row.user_id) || missing
}

/** An operation that removes something is red, one that adds is in the accent colour. */
export function ledgerTone(row: AdminLedgerRow): Tone {
  return row.kind === 'expire' || ledgerDetail(row).includes('\u2212') ? 'red' : 'accent'
}

/** Who made an operation: the administrator, else a payment for a plan, else nobody. */
export function ledgerBy(row: AdminLedgerRow): string {
  return row.admin_email || (row.kind === 'plan' ? 'Paiement' : '—')
}

/** What "Journal exporté" says under its title, or null when nothing was saved. */
export function exportDetail(result: SaveResult): string | null {
  if (!result.saved) return null
  const rows = formatNumber(result.rows ?? 0)
  // The host stops at its page limit and the ledger comes newest first: the file then holds the most recent operations.
  return result.truncated ? `Fichier limité aux ${rows} opérations les plus récentes · ${result.path}` : `${rows} opérations · ${result.path}`
}

/** The outside AI video service, by the name this application gives it. */
export const AI_VIDEO_SERVICE = 'Vidéo IA'

export interface HealthItem {
  label: string
  up: boolean
  detail: string
}

/** The five services of a check, in the card's order; a service the answer leaves out counts as down. */
export function healthItems(health: AdminHealth): HealthItem[] {
  const { database, fal, palabra, saspay, email } = health.services ?? {}
  const probe = (check: ServiceCheck | undefined, upText: (ms: number) => string): Pick<HealthItem, 'up' | 'detail'> =>
    check?.ok ? { up: true, detail: upText(Math.round(Number(check.ms) || 0)) } : { up: false, detail: check?.error || 'Erreur' }
  const flag = (configured: boolean | undefined, upText: string, downText: string): Pick<HealthItem, 'up' | 'detail'> =>
    configured === true ? { up: true, detail: upText } : { up: false, detail: downText }
  return [
    { label: 'Base de données', ...probe(database, (ms) => `${ms} ms`) },
    { label: `${AI_VIDEO_SERVICE} (Live, Zurar Erud, Raduziv)`, ...probe(fal, (ms) => `clé acceptée · ${ms} ms`) },
    { label: 'Rozidizovu (Palabra)', ...flag(palabra?.configured, 'configurée', 'clé absente : traduction masquée') },
    { label: 'Paiement (SasPay)', ...flag(saspay?.configured, 'configuré', 'clé absente : paiement en ligne désactivé') },
    { label: 'E-mails', ...flag(email?.configured, 'configurés', 'envoi non configuré') },
  ]
}
