import { describe, expect, it } from 'vitest'
import type { AdminAccount, AdminDashboard } from '../../../../bridge/types'
import { appendPage, hasWatermark, loadedFigures, mergeQuiet, pageOffset, planCell, prependAccount, removeAccount, searchOf } from './adminModel'

const account = (id: string, fields: Partial<AdminAccount> = {}): AdminAccount => ({ id, email: `${id}@exemple.fr`, role: 'user', banned: false, profile: { credits_minutes: 10 }, ...fields })
const board = (users: AdminAccount[], fields: Partial<AdminDashboard> = {}): AdminDashboard => ({ users, usersTotal: users.length, generations: [], ledger: [], plans: [], ...fields })
const ids = (held: AdminDashboard): string[] => held.users.map((user) => user.id)

describe('searchOf', () => {
  it.each([
    { typed: '  Awa.DIOP ', search: 'awa.diop' },
    { typed: '   ', search: '' },
  ])('searches "$typed" as "$search"', ({ typed, search }) => {
    expect(searchOf(typed)).toBe(search)
  })
})

describe('pages of accounts', () => {
  it('appends the accounts not loaded yet and takes only the total from the next page', () => {
    const held = board([account('a'), account('b')], { usersTotal: 4, ledger: [{ id: 'kept' } as never] })
    const next = appendPage(held, board([account('b', { email: 'autre@exemple.fr' }), account('c')], { usersTotal: 5 }))
    expect(ids(next)).toEqual(['a', 'b', 'c'])
    expect(next.users[1].email).toBe('b@exemple.fr')
    expect(next.usersTotal).toBe(5)
    expect(next.ledger).toEqual([{ id: 'kept' }])
  })

  it('refreshes quietly in place: order and number kept, new versions taken, the rest of the answer replacing', () => {
    const held = board([account('c'), account('a'), account('z')], { usersTotal: 9 })
    const answer = board([account('a', { banned: true }), account('b'), account('c')], { usersTotal: 10, plans: [{ id: 'pro' } as never] })
    const merged = mergeQuiet(held, answer)
    expect(ids(merged)).toEqual(['c', 'a', 'z'])
    expect(merged.users[1].banned).toBe(true)
    expect(merged).toMatchObject({ usersTotal: 10, plans: [{ id: 'pro' }] })
  })

  it.each([
    { name: 'no account created', users: ['a', 'b', 'c'], listed: ['a', 'b', 'c'], offset: 3 },
    { name: 'an account created here and not listed', users: ['new', 'a', 'b', 'c'], listed: ['a', 'b', 'c'], offset: 3 },
    { name: 'an account created here that a page listed since', users: ['new', 'a', 'b', 'c'], listed: ['a', 'new', 'b', 'c'], offset: 4 },
    { name: 'a listed account deleted', users: ['a', 'c'], listed: ['a', 'b', 'c'], offset: 2 },
  ])('starts the next page after $name at $offset', ({ users, listed, offset }) => {
    expect(pageOffset(users.map((id) => account(id)), new Set(listed))).toBe(offset)
  })

  it('puts a created account first and counts it; a deleted one leaves, never below 0', () => {
    const created = prependAccount(board([account('a')]), account('new'))
    expect(ids(created)).toEqual(['new', 'a'])
    expect(created.usersTotal).toBe(2)
    expect(removeAccount(board([account('a')], { usersTotal: 0 }), 'a')).toMatchObject({ users: [], usersTotal: 0 })
  })
})

describe('loadedFigures', () => {
  it('counts the blocked accounts and the Live minutes of the loaded accounts, numeric texts included', () => {
    const figures = loadedFigures([account('a', { banned: true }), account('b', { profile: { credits_minutes: '2.5' } }), account('c', { profile: undefined })])
    expect(figures).toMatchObject({ blocked: 1, liveMinutes: 12.5 })
    expect(figures.emails.get('b')).toBe('b@exemple.fr')
  })
})

describe('hasWatermark and planCell', () => {
  it.each([
    { profile: { watermark: false }, watermark: false },
    { profile: { watermark: true }, watermark: true },
    { profile: {}, watermark: true },
    { profile: undefined, watermark: true },
  ])('reads the watermark of $profile as $watermark', ({ profile, watermark }) => {
    expect(hasWatermark(account('a', { profile }))).toBe(watermark)
  })

  const now = Date.parse('2027-01-10T12:00:00Z')
  it.each([
    { name: 'no profile', profile: undefined, cell: null },
    { name: 'no plan', profile: { forfait_actif: '', forfait_nom: 'Pro' }, cell: null },
    { name: 'a plan without a name', profile: { forfait_actif: 'pro' }, cell: { name: 'pro', expiry: null } },
    { name: 'a plan to come', profile: { forfait_actif: 'pro', forfait_nom: 'Pro', date_expiration: '2027-02-10T12:00:00Z' }, cell: { name: 'Pro', expiry: { text: '2027-02-10T12:00:00Z', past: false } } },
    { name: 'a plan ending now', profile: { forfait_actif: 'pro', forfait_nom: 'Pro', date_expiration: '2027-01-10T12:00:00Z' }, cell: { name: 'Pro', expiry: { text: '2027-01-10T12:00:00Z', past: true } } },
  ])('shows $name', ({ profile, cell }) => {
    expect(planCell(profile, now)).toEqual(cell)
  })
})
