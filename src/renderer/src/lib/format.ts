// French formatters for balances, durations, dates, amounts and ledger rows. Pure and
// total: whatever they are given, they answer a text.

const numberFormat = new Intl.NumberFormat('fr-FR')
const dateFormat = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', year: 'numeric' })
const dateTimeFormat = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' })

/** Below this, a value is taken as the whole number it is meant to be (2.05 × 60 is 122.999…). */
const WHOLE_TOLERANCE = 1e-6

/** Rounds down to a whole number, without letting floating-point drift lose a unit. */
function wholeDown(value: number): number {
  const nearest = Math.round(value)
  return Math.abs(value - nearest) < WHOLE_TOLERANCE ? nearest : Math.floor(value)
}

/** Whole seconds in a number of minutes, rounded down (0 for anything not above 0). */
export function minutesToSeconds(minutes: unknown): number {
  const value = Number(minutes)
  if (!Number.isFinite(value) || value <= 0) return 0
  return wholeDown(value * 60)
}

function durationText(seconds: number): string {
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  const rest = seconds % 60
  if (hours > 0) return minutes > 0 ? `${hours} h ${minutes} min` : `${hours} h`
  if (minutes > 0) return rest > 0 && minutes < 10 ? `${minutes} min ${rest} s` : `${minutes} min`
  return `${rest} s`
}

const isPositive = (value: unknown): value is number => typeof value === 'number' && value > 0 && Number.isFinite(value)

export function formatMinutes(minutes: number | null | undefined): string {
  const value = typeof minutes === 'number' ? minutes : Number(minutes)
  if (!isPositive(value)) return '0 min'
  return durationText(minutesToSeconds(value))
}

/** Same text as `formatMinutes`, counted in whole seconds from the start. */
export function formatSeconds(seconds: number | null | undefined): string {
  const value = typeof seconds === 'number' ? seconds : Number(seconds)
  if (!isPositive(value)) return '0 min'
  return durationText(wholeDown(value))
}

export function formatPlanValidity(plan: { days?: number | null; months?: number | null }): string {
  const days = Number(plan.days ?? 0) || 0
  if (days <= 0) {
    const months = Number(plan.months ?? 0) || 0
    if (months >= 12 && months % 12 === 0) return months === 12 ? '1 an' : `${months / 12} ans`
    return `${months} mois`
  }
  if (days % 7 === 0) return days === 7 ? '1 semaine' : `${days / 7} semaines`
  return days === 1 ? '1 jour' : `${days} jours`
}

export function formatNumber(value: number): string {
  return numberFormat.format(value)
}

export function formatPhotos(count: number | null | undefined): string {
  const value = Number(count)
  const n = Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0
  return `${numberFormat.format(n)} photo${n > 1 ? 's' : ''}`
}

export function formatFcfa(value: number): string {
  return `${numberFormat.format(value)} FCFA`
}

function parseDate(iso: string | null | undefined): Date | null {
  if (!iso) return null
  const date = new Date(iso)
  return Number.isNaN(date.getTime()) ? null : date
}

export function formatDate(iso: string | null | undefined): string {
  const date = parseDate(iso)
  return date ? dateFormat.format(date) : '—'
}

export function formatDateTime(iso: string | null | undefined): string {
  const date = parseDate(iso)
  return date ? dateTimeFormat.format(date) : '—'
}

/** How long ago a moment was; `now` is in ms since 1970. */
export function timeAgo(iso: string | null | undefined, now: number = Date.now()): string {
  const date = parseDate(iso)
  if (!date) return '—'
  const seconds = Math.max(0, Math.floor((now - date.getTime()) / 1000))
  if (seconds < 60) return 'à l’instant'
  if (seconds < 3600) return `il y a ${Math.floor(seconds / 60)} min`
  if (seconds < 86_400) return `il y a ${Math.floor(seconds / 3600)} h`
  return `il y a ${Math.floor(seconds / 86_400)} j`
}

const twoDigits = (value: number): string => String(value).padStart(2, '0')

/** MM:SS, or H:MM:SS from one hour on. */
export function clock(seconds: number): string {
  const value = Number(seconds)
  const s = Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0
  const hours = Math.floor(s / 3600)
  const minutes = Math.floor((s % 3600) / 60)
  const tail = `${twoDigits(minutes)}:${twoDigits(s % 60)}`
  return hours > 0 ? `${hours}:${tail}` : tail
}

const MEGABYTE = 1_048_576

export function formatBytes(bytes: number): string {
  const value = Number.isFinite(bytes) ? Math.max(0, bytes) : 0
  if (value < MEGABYTE) return `${Math.max(1, Math.round(value / 1024))} Ko`
  return `${(value / MEGABYTE).toFixed(1).replace('.', ',')} Mo`
}

/** A row of the back-end's credit ledger, as the account pages hand it over. */
export interface LedgerRow {
  kind: string
  plan_name?: string | null
  delta?: number | null
  raduziv_delta?: number | null
  photo_delta?: number | null
  translation_delta?: number | null
}

export function ledgerLabel(row: LedgerRow): string {
  switch (row.kind) {
    case 'plan':
      return `Forfait ${row.plan_name ?? ''}`.trim()
    case 'expire':
      return 'Expiration du forfait'
    case 'initial':
      return 'Crédits initiaux'
    case 'set':
      return 'Solde défini'
    default:
      return 'Ajustement'
  }
}

const LEDGER_PARTS: ReadonlyArray<[keyof LedgerRow, (amount: number) => string]> = [
  ['delta', (amount) => `${formatMinutes(amount)} Live`],
  ['raduziv_delta', (amount) => `${formatMinutes(amount)} Raduziv`],
  ['photo_delta', (amount) => formatPhotos(amount)],
  ['translation_delta', (amount) => `${formatMinutes(amount)} traduction`],
]

export function ledgerDetail(row: LedgerRow): string {
  const parts: string[] = []
  for (const [field, write] of LEDGER_PARTS) {
    const value = Number(row[field] ?? 0)
    if (!Number.isFinite(value) || value === 0) continue
    // The minus sign, not a hyphen.
    parts.push(`${value > 0 ? '+' : '\u2212'}${write(Math.abs(value))}`)
  }
  return parts.length > 0 ? parts.join(' · ') : '—'
}
