/*
 * Checks the layout's decisions as plain functions, without rendering anything. Most cases are
 * tables of an input and its expected result, chosen around the edges: a null record, an empty
 * string, a missing field, a path that merely starts like another. The small builders fill in the
 * required fields so that a row names only what matters to it.
 */
import { describe, expect, it } from 'vitest'
import type { AccountRecord, AuthUser, UpdaterState } from '../../../../bridge/types'
import {
  displayNameOf,
  initialsOf,
  isActivePath,
  isLibraryPath,
  isPaletteShortcut,
  needsResponsibleUse,
  planLabel,
  updateLabel,
  watermarkSentence,
} from './layoutModel'

const record = (profile: AccountRecord['profile'] = {}, settings: AccountRecord['settings'] = {}): AccountRecord => ({
  profile,
  settings,
})
const user = (email: string): AuthUser => ({ id: 'u1', email, role: 'user' })

describe('active links', () => {
  // "/lively" begins with "/live" but not with "/live/", so it must not light the link;
  // "/live/extra" does.
  it.each([
    { current: '/live', target: '/live', active: true },
    { current: '/live/extra', target: '/live', active: true },
    { current: '/lively', target: '/live', active: false },
    { current: '/dashboard', target: '/live', active: false },
  ])('$current against $target', ({ current, target, active }) => {
    expect(isActivePath(current, target)).toBe(active)
  })

  it.each([
    { current: '/avatars', active: true },
    { current: '/history', active: true },
    { current: '/history/x', active: true },
    { current: '/credits', active: false },
  ])('library on $current', ({ current, active }) => {
    expect(isLibraryPath(current)).toBe(active)
  })
})

describe('wallet and update button', () => {
  // A missing record, a null name and an empty name all mean the same: no plan.
  it.each([
    { me: null, label: 'Sans forfait' },
    { me: record({ forfait_nom: null }), label: 'Sans forfait' },
    { me: record({ forfait_nom: '' }), label: 'Sans forfait' },
    { me: record({ forfait_nom: 'Pro' }), label: 'Forfait Pro' },
  ])('plan label $label', ({ me, label }) => {
    expect(planLabel(me)).toBe(label)
  })

  // The version is set by default for every status, so a null label in the next table can come
  // only from the status, not from a missing version.
  const state = (status: UpdaterState['status'], targetVersion: string | null = '3.2.0'): UpdaterState => ({
    status,
    currentVersion: '3.1.0',
    targetVersion,
    percent: null,
    error: null,
  })
  it.each(['disabled', 'idle', 'checking', 'downloading', 'up-to-date', 'error'] as const)('no button while %s', (status) => {
    expect(updateLabel(state(status))).toBeNull()
  })
  it('offers the ready version', () => {
    expect(updateLabel(null)).toBeNull()
    expect(updateLabel(state('ready'))).toBe('Installer la v3.2.0')
  })
})

describe('account name', () => {
  // The rows walk down the fallbacks: a chosen name, then the part before the "@", then "Vous". In
  // the last row the name is only spaces and the address has nothing before the "@", so both are
  // passed over and the badge becomes "VO". The badge takes two characters of the name, not the
  // initials of its words: "Awa Diop" gives "AW".
  it.each([
    { me: record({}, { displayName: 'Awa Diop' }), email: 'awa@example.com', name: 'Awa Diop', badge: 'AW' },
    { me: record({}, { displayName: '' }), email: 'ab@example.com', name: 'ab', badge: 'AB' },
    { me: null, email: 'zoé@example.com', name: 'zoé', badge: 'ZO' },
    { me: record({}, { displayName: '   ' }), email: '@example.com', name: 'Vous', badge: 'VO' },
  ])('$name', ({ me, email, name, badge }) => {
    const shown = displayNameOf(me, user(email))
    expect(shown).toBe(name)
    expect(initialsOf(shown)).toBe(badge)
  })
})

describe('responsible-use notice', () => {
  // A null record is not the same as an empty one: the first is not known yet and keeps the notice
  // closed, the second is known to hold no acceptance and opens it. An empty date counts as no
  // acceptance.
  it.each([
    { me: null, open: false },
    { me: record({}, {}), open: true },
    { me: record({}, { responsibleUseAcceptedAt: null }), open: true },
    { me: record({}, { responsibleUseAcceptedAt: '' }), open: true },
    { me: record({}, { responsibleUseAcceptedAt: '2026-12-24T10:00:00Z' }), open: false },
  ])('open $open for $me', ({ me, open }) => {
    expect(needsResponsibleUse(me)).toBe(open)
  })

  // Only an explicit false drops the watermark from the sentence; an undefined value reads as true
  // does.
  it.each([
    { watermark: false, sentence: 'Vos photos et vidéos portent la mention « Généré par IA ».' },
    { watermark: true, sentence: 'Vos photos et vidéos portent un filigrane et la mention « Généré par IA ».' },
    { watermark: undefined, sentence: 'Vos photos et vidéos portent un filigrane et la mention « Généré par IA ».' },
  ])('watermark $watermark', ({ watermark, sentence }) => {
    expect(watermarkSentence(record({ watermark }))).toBe(sentence)
  })
})

describe('palette shortcut', () => {
  // A capital "K" is what the browser reports with Shift or Caps Lock, so it has to match too. The
  // last two rows each lack one half of the shortcut.
  it.each([
    { key: 'k', ctrlKey: true, metaKey: false, toggles: true },
    { key: 'K', ctrlKey: true, metaKey: false, toggles: true },
    { key: 'k', ctrlKey: false, metaKey: true, toggles: true },
    { key: 'k', ctrlKey: false, metaKey: false, toggles: false },
    { key: 'j', ctrlKey: true, metaKey: false, toggles: false },
  ])('$key ctrl=$ctrlKey meta=$metaKey', ({ toggles, ...event }) => {
    expect(isPaletteShortcut(event)).toBe(toggles)
  })
})
