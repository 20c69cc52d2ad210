import { describe, expect, it } from 'vitest'
import type { AdminHealth, AdminLedgerRow } from '../../../../bridge/types'
import { accountOf, exportDetail, healthItems, ledgerBy, ledgerTone, modeLabel, statusPill } from './activity'

describe('modeLabel', () => {
  it.each([
    { kind: 'photo', model: 'ulvo:swap', label: 'Zurar Erud' },
    { kind: 'live', model: 'ulvo:tryon', label: 'Verodode' },
    { kind: 'live', model: 'fal:lucy-restyle', label: 'Raduziv' },
    { kind: 'live', model: 'lucy-2.1', label: 'Swap' },
    { kind: 'live', model: 'lucy-vton-2', label: 'Verodode' },
    { kind: 'live', model: 'q5.1', label: 'Live' },
    { kind: 'live', model: 'toString', label: 'Live' },
    { kind: undefined, model: null, label: 'Live' },
  ])('names a $kind session of $model "$label"', ({ kind, model, label }) => {
    expect(modeLabel({ kind, model })).toBe(label)
  })
})

describe('statusPill', () => {
  it.each([
    { status: 'completed', pill: { label: 'Terminé', tone: 'accent' } },
    { status: 'failed', pill: { label: 'Échec', tone: 'red' } },
    { status: 'running', pill: { label: 'En cours', tone: 'amber' } },
    { status: 'queued', pill: { label: 'queued', tone: 'neutral' } },
  ])('shows $status as $pill.label', ({ status, pill }) => {
    expect(statusPill(status)).toEqual(pill)
  })
})

describe('accountOf', () => {
  const emails = new Map([['u1', 'charge@exemple.fr']])
  it.each([
    { row: { user_id: 'u1', user_email: 'awa@exemple.fr' }, shown: 'awa@exemple.fr' },
    { row: { user_id: 'u1', user_email: null }, shown: 'charge@exemple.fr' },
    { row: { user_id: 'u2' }, shown: 'Compte supprimé' },
  ])('names $row.user_id "$shown"', ({ row, shown }) => {
    expect(accountOf(row, emails, 'Compte supprimé')).toBe(shown)
  })
})

const row = (fields: Partial<AdminLedgerRow>): AdminLedgerRow => ({
  id: 'r',
  user_id: 'u',
  kind: 'adjust',
  plan_name: null,
  created_at: '2027-01-01T10:00:00.000Z',
  delta: 0,
  raduziv_delta: 0,
  photo_delta: 0,
  translation_delta: 0,
  ...fields,
})

describe('ledger rows', () => {
  it.each([
    { name: 'a plan paid online', fields: { kind: 'plan', plan_name: 'Pro', delta: 60 }, tone: 'accent', by: 'Paiement' },
    { name: 'a plan given by an administrator', fields: { kind: 'plan', delta: 60, admin_email: 'root@exemple.fr' }, tone: 'accent', by: 'root@exemple.fr' },
    { name: 'Live minutes taken away', fields: { delta: -5, admin_email: 'root@exemple.fr' }, tone: 'red', by: 'root@exemple.fr' },
    { name: 'photos added, minutes taken', fields: { photo_delta: 3, translation_delta: -1 }, tone: 'red', by: '—' },
    { name: 'an expiry', fields: { kind: 'expire' }, tone: 'red', by: '—' },
  ])('colours $name $tone, made by "$by"', ({ fields, tone, by }) => {
    expect(ledgerTone(row(fields))).toBe(tone)
    expect(ledgerBy(row(fields))).toBe(by)
  })
})

describe('healthItems', () => {
  it('says each service up', () => {
    const health: AdminHealth = {
      checkedAt: '2027-01-01T10:00:00.000Z',
      services: { database: { ok: true, ms: 3.6, error: null }, fal: { ok: true, ms: 140, error: null }, palabra: { configured: true }, saspay: { configured: true }, email: { configured: true } },
    }
    expect(healthItems(health)).toEqual([
      { label: 'Base de données', up: true, detail: '4 ms' },
      { label: 'Vidéo IA (Live, Zurar Erud, Raduziv)', up: true, detail: 'clé acceptée · 140 ms' },
      { label: 'Rozidizovu (Palabra)', up: true, detail: 'configurée' },
      { label: 'Paiement (SasPay)', up: true, detail: 'configuré' },
      { label: 'E-mails', up: true, detail: 'configurés' },
    ])
  })

  it('says each service down, with its error or "Erreur", and one left out as down', () => {
    const health: AdminHealth = {
      checkedAt: '2027-01-01T10:00:00.000Z',
      services: { database: { ok: false, ms: 0, error: null }, fal: { ok: false, ms: 90, error: 'Clé refusée.' }, palabra: { configured: false }, saspay: { configured: false } },
    }
    expect(healthItems(health).map(({ up, detail }) => [up, detail])).toEqual([
      [false, 'Erreur'],
      [false, 'Clé refusée.'],
      [false, 'clé absente : traduction masquée'],
      [false, 'clé absente : paiement en ligne désactivé'],
      [false, 'envoi non configuré'],
    ])
  })
})

describe('exportDetail', () => {
  it.each([
    { result: { saved: true as const, path: '/tmp/journal.csv', rows: 2500 }, detail: '2\u202f500 opérations · /tmp/journal.csv' },
    { result: { saved: true as const, path: '/tmp/journal.csv' }, detail: '0 opérations · /tmp/journal.csv' },
    { result: { saved: true as const, path: '/tmp/journal.csv', rows: 50_000, truncated: true }, detail: 'Fichier limité aux 50\u202f000 opérations les plus récentes · /tmp/journal.csv' },
    { result: { saved: false as const }, detail: null },
  ])('says $detail', ({ result, detail }) => {
    expect(exportDetail(result)).toBe(detail)
  })
})
