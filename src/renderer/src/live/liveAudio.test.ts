import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cableMicName, clampDelay, isVirtualCable, loadLiveAudioPrefs, saveLiveAudioPrefs } from './liveAudio'

describe('isVirtualCable', () => {
  it.each([
    ['CABLE Input (VB-Audio Virtual Cable)', true],
    ['BlackHole 2ch', true],
    ['blackhole 16ch (Virtual)', true],
    ['VoiceMeeter Input (VB-Audio VoiceMeeter VAIO)', true],
    ['Loopback Audio', true],
    ['Null-Sink Output', true],
    ['null sink', true],
    ['Haut-parleurs (Realtek High Definition Audio)', false],
    ['MacBook Pro Speakers', false],
    ['nullsink', false],
    ['', false],
  ])('%s → %s', (label, cable) => {
    expect(isVirtualCable(label)).toBe(cable)
  })
})

describe('cableMicName', () => {
  it.each([
    ['CABLE Input (VB-Audio Virtual Cable)', 'CABLE Output'],
    ['BlackHole 2ch (Virtual)', 'BlackHole 2ch'],
    ['BlackHole Input', 'BlackHole Input'],
    ['VoiceMeeter Input (VB-Audio VoiceMeeter VAIO)', 'VoiceMeeter Output'],
    ['CABLE-A input 2 (VB-Audio Cable A)', 'CABLE-A Output 2'],
    ['Loopback Audio', 'Loopback Audio'],
    ['(VB-Audio Virtual Cable)', 'CABLE Output'],
    ['', 'CABLE Output'],
  ])('%s → %s', (label, name) => {
    expect(cableMicName(label)).toBe(name)
  })
})

describe('clampDelay', () => {
  it.each([
    [-20, 0],
    [12.6, 13],
    [9000, 2500],
    [2500, 2500],
    [0, 0],
    [Number.NaN, 0],
    ['300' as unknown as number, 0],
  ])('%s → %s', (ms, clamped) => {
    expect(clampDelay(ms)).toBe(clamped)
  })
})

describe('live audio preferences', () => {
  let stored: Map<string, string>
  beforeEach(() => {
    stored = new Map()
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    })
  })
  const DEFAULTS = { enabled: true, micId: '', outputId: '', auto: true, manualMs: 500 }

  it.each([
    { name: 'nothing stored', text: undefined, prefs: DEFAULTS },
    { name: 'a clamped delay and a mistyped flag', text: '{"manualMs":4000,"auto":"no"}', prefs: { ...DEFAULTS, manualMs: 2500 } },
    { name: 'every field, kept', text: '{"enabled":false,"micId":"m1","outputId":"o1","auto":false,"manualMs":820}', prefs: { enabled: false, micId: 'm1', outputId: 'o1', auto: false, manualMs: 820 } },
    { name: 'foreign values field by field', text: '{"enabled":1,"micId":7,"outputId":"o2","manualMs":null}', prefs: { ...DEFAULTS, outputId: 'o2' } },
    { name: 'an unparsable text', text: '{"enabled":', prefs: DEFAULTS },
    { name: 'a JSON array', text: '[1,2]', prefs: DEFAULTS },
    { name: 'JSON null', text: 'null', prefs: DEFAULTS },
  ])('loads $name', ({ text, prefs }) => {
    if (text !== undefined) stored.set('vnz.liveAudio', text)
    expect(loadLiveAudioPrefs()).toEqual(prefs)
  })

  it('saves the whole record, and survives a storage that refuses', () => {
    const prefs = { enabled: false, micId: 'm', outputId: 'o', auto: false, manualMs: 700 }
    saveLiveAudioPrefs(prefs)
    expect(loadLiveAudioPrefs()).toEqual(prefs)
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
    })
    expect(() => saveLiveAudioPrefs(prefs)).not.toThrow()
    expect(loadLiveAudioPrefs()).toEqual(DEFAULTS)
  })
})
