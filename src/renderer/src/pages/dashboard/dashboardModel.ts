// What the dashboard shows, decided from plain values: the greeting, the balance alert,
// the getting-started journey or the plan card, the recent creations and the month's line.
import type { AccountDashboard, AccountRecord, AuthUser, DashboardGeneration } from '../../../../bridge/types'
import { formatDate, formatMinutes, formatSeconds, timeAgo } from '../../lib/format'
import { LOW_BALANCE_MINUTES, MODES, type Balances, type ModeId } from '../../lib/modes'

export interface Suggestion {
  text: string
  mode: ModeId
  to: string
}

export const SUGGESTIONS: readonly Suggestion[] = [
  { text: 'Rejoindre un appel WhatsApp avec un autre visage', mode: 'live', to: '/live' },
  { text: 'Mettre mon visage sur une photo', mode: 'photo', to: '/photo' },
  { text: 'Traduire un appel en anglais', mode: 'voice', to: '/translation' },
  { text: 'Transformer une vidéo en dessin animé', mode: 'raduziv', to: '/raduziv?mode=file' },
]

/** The first day of `now`'s month at local midnight, as a UTC timestamp. */
export function monthStart(now: Date): string {
  return new Date(now.getFullYear(), now.getMonth(), 1).toISOString()
}

export interface DashboardInput {
  me: AccountRecord | null
  user: AuthUser | null
  balances: Balances
  faces: { count: number; loaded: boolean; activeName: string | null }
  /** None while it loads and after a failure. */
  reply: AccountDashboard | null
  usedInCall: boolean
  /** ms since 1970, for the times ago. */
  now: number
}

export interface JourneyStep {
  done: boolean
  title: string
  text: string
  to: string
  action: string
}

export type BalanceAlert = { kind: 'empty' } | { kind: 'low'; balance: string } | null

export interface RecentRow {
  id: string
  /** The dot's colour: red for a failure, else the product's. */
  tone: 'red' | ModeId
  label: string
  /** A failed Live offers to start again instead of its time. */
  relaunch: boolean
  ago: string
}

export interface DashboardView {
  greeting: string
  alert: BalanceAlert
  /** The journey while a step remains and everything it needs has loaded; else null. */
  journey: { steps: JourneyStep[]; done: number; current: number } | null
  /** Instead of the journey, once the account has loaded. */
  planCard: { plan: string; validity: string } | null
  recent: RecentRow[]
  monthLine: string | null
}

const RECENT_ROWS = 4

/** A duration as the back-end gives it: a number or numeric text; anything else counts 0. */
function seconds(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(number) ? number : 0
}

/** A row with a kind is what its kind says; without one, a duration makes it a Live. */
export function isLiveRow(row: DashboardGeneration): boolean {
  const kind = row.kind
  if (typeof kind === 'string' && kind !== '') return kind !== 'photo'
  return seconds(row.duree_secondes) > 0
}

function recentRow(row: DashboardGeneration, now: number): RecentRow {
  const live = isLiveRow(row)
  const ago = timeAgo(row.created_at, now)
  if (row.status === 'failed') return { id: row.id, tone: 'red', label: live ? 'Live interrompu' : 'Photo échouée', relaunch: live, ago }
  if (live) return { id: row.id, tone: 'live', label: `Live de ${formatSeconds(seconds(row.duree_secondes))}`, relaunch: false, ago }
  return { id: row.id, tone: 'photo', label: 'Zurar Erud', relaunch: false, ago }
}

/** The display name, else the e-mail's local part, else nothing. */
function nameOf(me: AccountRecord | null, user: AuthUser | null): string {
  const chosen = me?.settings?.displayName
  if (typeof chosen === 'string' && chosen.trim() !== '') return chosen.trim()
  return user?.email?.split('@')[0] ?? ''
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

function journeySteps(input: DashboardInput, generations: readonly DashboardGeneration[], empty: boolean): JourneyStep[] {
  const { faces, me, now } = input
  const plan = textOf(me?.profile?.forfait_nom)
  const expiry = textOf(me?.profile?.date_expiration)
  const firstLive = generations.find((row) => row.status === 'completed' && isLiveRow(row) && seconds(row.duree_secondes) > 0)
  return [
    {
      done: faces.count >= 1,
      title: faces.count >= 1 ? 'Un visage ajouté' : 'Ajoutez un visage',
      text: faces.count >= 1 ? `${faces.count} visage${faces.count > 1 ? 's' : ''} dans votre bibliothèque` : 'Une photo de face, nette et bien éclairée.',
      to: '/avatars',
      action: 'Ajouter un visage',
    },
    {
      done: !empty,
      title: !empty && plan ? `Forfait ${plan} actif` : 'Choisissez un forfait',
      text: empty ? 'Dès 5 000 FCFA, Mobile Money ou carte.' : expiry ? `jusqu’au ${formatDate(expiry)}` : 'soldes disponibles',
      to: '/credits',
      action: 'Voir les forfaits',
    },
    {
      done: firstLive !== undefined,
      title: firstLive ? 'Premier Live réussi' : 'Faites votre premier Live',
      text: firstLive ? `${formatSeconds(seconds(firstLive.duree_secondes))}, ${timeAgo(firstLive.created_at, now)}` : 'Vérifications automatiques avant de démarrer.',
      to: '/live',
      action: 'Démarrer',
    },
    {
      done: input.usedInCall,
      title: input.usedInCall ? 'Utilisé dans un appel' : `Utiliser ${faces.activeName || 'votre visage'} dans un vrai appel`,
      text: 'WhatsApp, Zoom, Teams ou Meet, en 2 minutes.',
      to: '/live',
      action: 'Montrez-moi comment',
    },
  ]
}

export function dashboardView(input: DashboardInput): DashboardView {
  const { me, balances, reply } = input
  const generations = Array.isArray(reply?.generations) ? reply.generations : []
  const month = Array.isArray(reply?.month) ? reply.month : []
  const empty = MODES.every((mode) => mode.empty(balances))

  const steps = journeySteps(input, generations, empty)
  const done = steps.filter((step) => step.done).length
  const name = nameOf(me, input.user)
  const greeting = `${done > 0 ? 'Bonjour' : 'Bienvenue'}${name ? ` ${name}` : ''}`

  let alert: BalanceAlert = null
  if (empty && me) alert = { kind: 'empty' }
  else if (balances.live > 0 && balances.live < LOW_BALANCE_MINUTES) alert = { kind: 'low', balance: formatMinutes(balances.live) }

  const everythingLoaded = me !== null && input.faces.loaded && reply !== null
  const journey = everythingLoaded && done < steps.length ? { steps, done, current: steps.findIndex((step) => !step.done) } : null
  let planCard: DashboardView['planCard'] = null
  if (!journey && me) {
    const plan = textOf(me.profile?.forfait_nom)
    const expiry = textOf(me.profile?.date_expiration)
    planCard = { plan: plan ? `Forfait ${plan}` : 'Aucun forfait', validity: expiry ? `Valable jusqu’au ${formatDate(expiry)}` : 'Choisir un forfait' }
  }

  const monthSeconds = month.reduce((sum, row) => sum + seconds(row?.duree_secondes), 0)
  return {
    greeting,
    alert,
    journey,
    planCard,
    recent: generations.slice(0, RECENT_ROWS).map((row) => recentRow(row, input.now)),
    monthLine: monthSeconds > 0 ? `${formatSeconds(monthSeconds)} de Live ce mois-ci.` : null,
  }
}
