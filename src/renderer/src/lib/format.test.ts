import { describe, expect, it } from 'vitest'
import {
  clock,
  formatBytes,
  formatDate,
  formatDateTime,
  formatFcfa,
  formatMinutes,
  formatNumber,
  formatPhotos,
  formatPlanValidity,
  formatSeconds,
  ledgerDetail,
  ledgerLabel,
  minutesToSeconds,
  timeAgo,
} from './format'

const NNBSP = '\u202f'

describe('formatMinutes', () => {
  it.each([
    [0.5, '30 s'],
    [1.5, '1 min 30 s'],
    [12.5, '12 min'],
    [60, '1 h'],
    [61.5, '1 h 1 min'],
    [150, '2 h 30 min'],
    [0.001, '0 s'],
    [9.75, '9 min 45 s'],
    [10.5, '10 min'],
    [0, '0 min'],
    [-4, '0 min'],
    [Number.NaN, '0 min'],
    [undefined, '0 min'],
    [null, '0 min'],
    [2.05, '2 min 3 s'],
    [123 / 60, '2 min 3 s'],
  ])('formatMinutes(%s) is %s', (minutes, text) => {
    expect(formatMinutes(minutes as number)).toBe(text)
  })

  it('loses no second to floating point over a whole range of values', () => {
    for (let seconds = 1; seconds <= 7200; seconds += 1) {
      expect(minutesToSeconds(seconds / 60), `${seconds} s`).toBe(seconds)
      expect(minutesToSeconds((seconds / 100) * (100 / 60))).toBe(seconds)
    }
  })
})

describe('formatSeconds', () => {
  it.each([
    [123, '2 min 3 s'],
    [59.9, '59 s'],
    [3600, '1 h'],
    [3725, '1 h 2 min'],
    [0, '0 min'],
    [-1, '0 min'],
  ])('formatSeconds(%s) is %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text)
  })

  it('agrees with formatMinutes for every whole second', () => {
    for (let seconds = 1; seconds <= 4000; seconds += 1) {
      expect(formatSeconds(seconds)).toBe(formatMinutes(seconds / 60))
    }
  })
})

describe('counts and amounts', () => {
  it.each([
    [2.9, '2 photos'],
    [-3, '0 photo'],
    [0, '0 photo'],
    [1, '1 photo'],
    [1500, `1${NNBSP}500 photos`],
  ])('formatPhotos(%s) is %s', (count, text) => {
    expect(formatPhotos(count)).toBe(text)
  })

  it('groups digits the French way', () => {
    expect(formatNumber(1234567)).toBe(`1${NNBSP}234${NNBSP}567`)
    expect(formatFcfa(25000)).toBe(`25${NNBSP}000 FCFA`)
  })

  it.each([
    [500, '1 Ko'],
    [0, '1 Ko'],
    [2048, '2 Ko'],
    [1048576, '1,0 Mo'],
    [5767168, '5,5 Mo'],
  ])('formatBytes(%s) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })
})

describe('formatPlanValidity', () => {
  it.each([
    [{ days: 14 }, '2 semaines'],
    [{ days: 7 }, '1 semaine'],
    [{ days: 1 }, '1 jour'],
    [{ days: 10 }, '10 jours'],
    [{ days: 0, months: 24 }, '2 ans'],
    [{ months: 12 }, '1 an'],
    [{ months: 18 }, '18 mois'],
    [{ months: 1 }, '1 mois'],
    [{}, '0 mois'],
  ])('%o gives %s', (plan, text) => {
    expect(formatPlanValidity(plan)).toBe(text)
  })
})

describe('dates', () => {
  // Local times, so that the expectations hold in every time zone.
  it('writes dates and date-times in fr-FR', () => {
    expect(formatDate('2027-01-05T10:03:00')).toBe('5 janv. 2027')
    expect(formatDateTime('2027-01-05T09:03:00')).toBe('5 janv., 09:03')
  })

  it.each(['', null, undefined, 'pas une date'])('shows a dash for %o', (value) => {
    expect(formatDate(value)).toBe('—')
    expect(formatDateTime(value)).toBe('—')
    expect(timeAgo(value)).toBe('—')
  })

  const now = Date.parse('2027-01-10T12:00:00Z')
  it.each([
    [59, 'à l’instant'],
    [-3600, 'à l’instant'],
    [60, 'il y a 1 min'],
    [59 * 60, 'il y a 59 min'],
    [90 * 60, 'il y a 1 h'],
    [3 * 86400, 'il y a 3 j'],
  ])('timeAgo of %s s ago is %s', (ago, text) => {
    expect(timeAgo(new Date(now - ago * 1000).toISOString(), now)).toBe(text)
  })

  it.each([
    [65, '01:05'],
    [3725, '1:02:05'],
    [59.9, '00:59'],
    [-5, '00:00'],
    [36000, '10:00:00'],
  ])('clock(%s) is %s', (seconds, text) => {
    expect(clock(seconds)).toBe(text)
  })
})

describe('ledger rows', () => {
  it.each([
    [{ kind: 'plan', plan_name: 'Pro' }, 'Forfait Pro'],
    [{ kind: 'plan' }, 'Forfait'],
    [{ kind: 'plan', plan_name: '  ' }, 'Forfait'],
    [{ kind: 'plan', plan_name: null }, 'Forfait'],
    [{ kind: 'expire' }, 'Expiration du forfait'],
    [{ kind: 'initial' }, 'Crédits initiaux'],
    [{ kind: 'set' }, 'Solde défini'],
    [{ kind: 'refund' }, 'Ajustement'],
  ])('labels %o as %s', (row, text) => {
    expect(ledgerLabel(row)).toBe(text)
  })

  it.each([
    [{ kind: 'plan', delta: 30, photo_delta: -2 }, '+30 min Live · \u22122 photos'],
    [{ kind: 'set', raduziv_delta: 1.5, translation_delta: -90 }, '+1 min 30 s Raduziv · \u22121 h 30 min traduction'],
    [{ kind: 'set', delta: 0, photo_delta: null }, '—'],
    [{ kind: 'set' }, '—'],
  ])('details %o as %s', (row, text) => {
    expect(ledgerDetail(row)).toBe(text)
  })
})
