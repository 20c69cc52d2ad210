import { describe, expect, it } from 'vitest'
import type { AccountDashboard, DashboardGeneration } from '../../../../bridge/types'
import { dashboardView, type DashboardInput, type DashboardView } from './dashboardModel'

const NOW = Date.parse('2025-03-15T12:00:00Z')
const hoursAgo = (hours: number): string => new Date(NOW - hours * 3_600_000).toISOString()
const ZERO = { live: 0, raduziv: 0, photos: 0, translation: 0 }
const SOME = { live: 30, raduziv: 10, photos: 5, translation: 20 }

const row = (fields: Partial<DashboardGeneration>): DashboardGeneration => ({ id: 'g', status: 'completed', created_at: hoursAgo(2), ...fields })
const reply = (generations: DashboardGeneration[], month: AccountDashboard['month'] = []): AccountDashboard => ({ generations, month, ledger: [] })

function input(fields: Partial<DashboardInput> = {}): DashboardInput {
  return {
    me: { profile: {}, settings: {} },
    user: { id: 'u', email: 'awa@example.com', role: 'user' },
    balances: SOME,
    faces: { count: 1, loaded: true, activeName: 'Binta' },
    reply: reply([]),
    usedInCall: false,
    now: NOW,
    ...fields,
  }
}

const titles = (view: DashboardView): string[] | undefined => view.journey?.steps.map((step) => `${step.done ? '✓' : '·'} ${step.title} — ${step.text}`)

describe('dashboard view', () => {
  it.each<{ name: string; input: DashboardInput; view: Partial<DashboardView>; steps?: string[] }>([
    {
      name: 'a newcomer: welcome, the zero-balance alert, the journey at 0 of 4 on its first step',
      input: input({ balances: ZERO, faces: { count: 0, loaded: true, activeName: null } }),
      view: { greeting: 'Bienvenue awa', alert: { kind: 'empty' }, planCard: null, recent: [], monthLine: null },
      steps: [
        '· Ajoutez un visage — Une photo de face, nette et bien éclairée.',
        '· Choisissez un forfait — Dès 5 000 FCFA, Mobile Money ou carte.',
        '· Faites votre premier Live — Vérifications automatiques avant de démarrer.',
        '· Utiliser votre visage dans un vrai appel — WhatsApp, Zoom, Teams ou Meet, en 2 minutes.',
      ],
    },
    {
      name: 'balances without a plan name: step 2 done yet titled as a choice',
      input: input({ me: { profile: {}, settings: { displayName: 'Awa Diop' } }, faces: { count: 2, loaded: true, activeName: 'Binta' } }),
      view: { greeting: 'Bonjour Awa Diop', alert: null },
      steps: [
        '✓ Un visage ajouté — 2 visages dans votre bibliothèque',
        '✓ Choisissez un forfait — soldes disponibles',
        '· Faites votre premier Live — Vérifications automatiques avant de démarrer.',
        '· Utiliser Binta dans un vrai appel — WhatsApp, Zoom, Teams ou Meet, en 2 minutes.',
      ],
    },
    {
      name: 'a plan, a first Live and a call: the journey stays while a face is missing',
      input: input({
        me: { profile: { forfait_nom: 'Essentiel', date_expiration: '2025-04-14T10:00:00Z' }, settings: {} },
        faces: { count: 0, loaded: true, activeName: null },
        reply: reply([row({ status: 'failed', duree_secondes: 12 }), row({ duree_secondes: '240', created_at: hoursAgo(3) })]),
        usedInCall: true,
      }),
      view: { greeting: 'Bonjour awa' },
      steps: [
        '· Ajoutez un visage — Une photo de face, nette et bien éclairée.',
        '✓ Forfait Essentiel actif — jusqu’au 14 avr. 2025',
        '✓ Premier Live réussi — 4 min, il y a 3 h',
        '✓ Utilisé dans un appel — WhatsApp, Zoom, Teams ou Meet, en 2 minutes.',
      ],
    },
    {
      name: 'every step done: the plan card',
      input: input({ me: { profile: { forfait_nom: 'Studio' }, settings: {} }, reply: reply([row({ duree_secondes: 60 })]), usedInCall: true }),
      view: { journey: null, planCard: { plan: 'Forfait Studio', validity: 'Choisir un forfait', until: null } },
    },
    {
      name: 'a failed reply: the plan card, no creations, no month line, and step 3 counts as not done',
      input: input({ me: { profile: { date_expiration: '2025-04-14T10:00:00Z' }, settings: {} }, reply: null }),
      view: { greeting: 'Bonjour awa', journey: null, planCard: { plan: 'Aucun forfait', validity: 'Valable jusqu’au', until: '14 avr. 2025' }, recent: [], monthLine: null },
    },
    {
      name: 'faces still loading: the plan card',
      input: input({ faces: { count: 0, loaded: false, activeName: null } }),
      view: { journey: null, planCard: { plan: 'Aucun forfait', validity: 'Choisir un forfait', until: null } },
    },
    {
      name: 'no account record yet: neither alert nor card',
      input: input({ me: null, balances: ZERO, user: { id: 'u', email: '', role: 'user' }, faces: { count: 0, loaded: false, activeName: null } }),
      view: { greeting: 'Bienvenue', alert: null, journey: null, planCard: null },
    },
    { name: 'a Live balance of 1.5 minutes: the low alert', input: input({ balances: { ...SOME, live: 1.5 } }), view: { alert: { kind: 'low', balance: '1 min 30 s' } } },
    { name: 'exactly 2 minutes of Live: no alert', input: input({ balances: { ...SOME, live: 2 } }), view: { alert: null } },
    { name: 'only photos left: no alert', input: input({ balances: { ...ZERO, photos: 1 } }), view: { alert: null } },
  ])('$name', ({ input: given, view, steps }) => {
    const shown = dashboardView(given)
    expect(shown).toMatchObject(view)
    if (steps) expect(titles(shown)).toEqual(steps)
  })

  it('lists the four newest creations, by kind when the row has one and by duration otherwise', () => {
    const rows = [
      row({ id: 'a', status: 'failed', duree_secondes: 90 }),
      row({ id: 'b', status: 'failed', kind: 'live', duree_secondes: 0 }),
      row({ id: 'c', status: 'failed' }),
      row({ id: 'd', kind: 'photo', duree_secondes: 30, created_at: hoursAgo(30) }),
      row({ id: 'e', duree_secondes: 75 }),
    ]
    expect(dashboardView(input({ reply: reply(rows) })).recent).toEqual([
      { id: 'a', tone: 'red', label: 'Live interrompu', relaunch: true, ago: 'il y a 2 h' },
      { id: 'b', tone: 'red', label: 'Live interrompu', relaunch: true, ago: 'il y a 2 h' },
      { id: 'c', tone: 'red', label: 'Photo échouée', relaunch: false, ago: 'il y a 2 h' },
      { id: 'd', tone: 'photo', label: 'Zurar Erud', relaunch: false, ago: 'il y a 1 j' },
    ])
    const first = [row({ id: 'x', duree_secondes: 75, created_at: new Date(NOW - 20_000).toISOString() })]
    expect(dashboardView(input({ reply: reply(first) })).recent).toEqual([{ id: 'x', tone: 'live', label: 'Live de 1 min 15 s', relaunch: false, ago: 'à l’instant' }])
  })

  it.each([
    { month: [{ duree_secondes: 600 }, { duree_secondes: '300' }, { kind: 'photo' }, { duree_secondes: null }], line: '15 min de Live ce mois-ci.' },
    { month: [{ duree_secondes: '3600' }, { kind: 'photo', duree_secondes: 60 }], line: '1 h 1 min de Live ce mois-ci.' },
    { month: [{ kind: 'photo' }, { duree_secondes: '0' }, { duree_secondes: 'n/a' }], line: null },
  ])('sums every row of the month into $line', ({ month, line }) => {
    expect(dashboardView(input({ reply: reply([], month) })).monthLine).toBe(line)
  })
})
