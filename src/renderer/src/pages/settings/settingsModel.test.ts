import { describe, expect, it } from 'vitest'
import type { SystemInfo, UpdaterState } from '../../../../bridge/types'
import { displayNamePatch, obsHint, passwordRefusal, preferencesOf, updateView } from './settingsModel'

describe('displayNamePatch', () => {
  it.each([
    { typed: '  Awa Diop ', sent: 'Awa Diop' },
    { typed: '   ', sent: null },
    { typed: '', sent: null },
  ])('saves "$typed" as $sent', ({ typed, sent }) => {
    expect(displayNamePatch(typed)).toEqual({ displayName: sent })
  })
})

describe('passwordRefusal', () => {
  it.each([
    { next: '1234567', confirmation: '1234567', refusal: 'Minimum 8 caractères' },
    { next: '12345678', confirmation: '12345679', refusal: 'Les mots de passe ne correspondent pas' },
    { next: '12345678 ', confirmation: '12345678', refusal: 'Les mots de passe ne correspondent pas' },
    { next: '12345678', confirmation: '12345678', refusal: null },
  ])('answers $refusal for "$next" and "$confirmation"', ({ next, confirmation, refusal }) => {
    expect(passwordRefusal(next, confirmation)).toBe(refusal)
  })
})

describe('preferencesOf', () => {
  it.each([
    { settings: {}, shown: { activityEmails: true, marketingEmails: false, locale: 'fr' } },
    { settings: null, shown: { activityEmails: true, marketingEmails: false, locale: 'fr' } },
    { settings: { activityEmails: false, marketingEmails: true, locale: 'en' }, shown: { activityEmails: false, marketingEmails: true, locale: 'en' } },
  ])('shows $settings as $shown', ({ settings, shown }) => {
    expect(preferencesOf(settings)).toEqual(shown)
  })
})

const state = (fields: Partial<UpdaterState>): UpdaterState => ({ status: 'idle', currentVersion: '3.1.0', targetVersion: null, percent: null, error: null, ...fields })
const info = (obs: Partial<SystemInfo['obs']> = {}): SystemInfo => ({
  platform: 'win32',
  version: '3.0.9',
  backendUrl: 'https://api.vantorelle.app',
  obs: { installed: true, running: false, auto: false, hasPassword: false, ...obs },
})

describe('updateView', () => {
  it.each([
    { name: 'unknown state', state: null, view: { version: '3.0.9', line: 'Les mises à jour sont vérifiées automatiquement.', canInstall: false, checkDisabled: false, percent: null } },
    { name: 'disabled', state: state({ status: 'disabled' }), view: { version: '3.1.0', line: 'Mises à jour désactivées en développement.', checkDisabled: true } },
    { name: 'checking', state: state({ status: 'checking' }), view: { line: 'Recherche d’une nouvelle version…', checkDisabled: true } },
    { name: 'downloading at 42 %', state: state({ status: 'downloading', percent: 42 }), view: { line: 'Téléchargement en arrière-plan…', percent: 42 } },
    { name: 'downloading without a percent', state: state({ status: 'downloading' }), view: { percent: 0 } },
    { name: 'ready', state: state({ status: 'ready' }), view: { line: 'Mise à jour prête : rien ne s’installe sans votre accord.', canInstall: true } },
  ])('shows the $name state', ({ state: given, view }) => {
    expect(updateView(given, info())).toMatchObject(view)
  })
})

describe('obsHint', () => {
  it.each([
    { info: null, hint: 'OBS Studio non détecté.' },
    { info: info({ installed: false, auto: true }), hint: 'OBS Studio non détecté.' },
    { info: info({ auto: false }), hint: 'OBS détecté.' },
    { info: info({ auto: true }), hint: 'Configuration automatique active.' },
  ])('says "$hint"', ({ info: given, hint }) => {
    expect(obsHint(given)).toBe(hint)
  })
})
