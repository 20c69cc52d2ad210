import { afterEach, describe, expect, it, vi } from 'vitest'
import { markUsedInCall, USED_IN_CALL_KEY, usedInCall } from './usedInCall'
import { MODE_COVERS, PRESET_IMAGES, presetImage, swatchStyle, VISUALS } from './visuals'

afterEach(() => window.localStorage.clear())

describe('pictures', () => {
  it('has the 21 preset pictures keyed by id without their family prefix', () => {
    expect(Object.keys(PRESET_IMAGES).sort()).toEqual(
      [
        'beach', 'city', 'library', 'office', 'space', 'studio',
        'crown', 'glasses', 'hat', 'neon', 'snow', 'suit',
        'anime', 'clay', 'comic', 'cyberpunk', 'oil', 'pixel', 'sketch', 'vintage', 'watercolor',
      ].sort(),
    )
    expect(presetImage('oil')).toMatch(/style-oil/)
    expect(presetImage('toString')).toBeUndefined()
    expect(Object.keys(MODE_COVERS)).toEqual(['live', 'raduziv', 'photo', 'voice'])
    expect(VISUALS.heroLoop).toMatch(/\.mp4/)
  })

  it.each([
    { preset: { id: 'beach', swatch: '#123' }, picture: true },
    { preset: { id: 'unknown', swatch: 'linear-gradient(#fff, #000)' }, picture: false },
  ])('swatchStyle of $preset.id', ({ preset, picture }) => {
    const style = swatchStyle(preset)
    if (picture) expect(style).toMatchObject({ backgroundColor: '#000', backgroundSize: 'cover', backgroundImage: expect.stringContaining('decor-beach') })
    else expect(style).toEqual({ background: preset.swatch })
  })
})

describe('used-in-call flag', () => {
  it('is false until marked, then true', () => {
    expect(usedInCall()).toBe(false)
    markUsedInCall()
    expect(window.localStorage.getItem(USED_IN_CALL_KEY)).toBe('1')
    expect(usedInCall()).toBe(true)
  })

  it('treats a storage failure as not used, and marking as harmless', () => {
    window.localStorage.setItem(USED_IN_CALL_KEY, '1')
    // As in a page whose storage is switched off: touching it throws.
    const spy = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('Storage is disabled', 'SecurityError')
    })
    expect(() => markUsedInCall()).not.toThrow()
    expect(usedInCall()).toBe(false)
    spy.mockRestore()
  })
})
