/*
 * Checks the rules that turn caller options into a usable configuration: the RTC provider chosen
 * for a model, the tables behind that choice, the API key check and the base URLs of each
 * environment. Expected failures go through `thrown`, which reduces them to code and message for
 * an exact comparison. Base URLs depend on module-wide service settings, so a test that changes
 * these has to undo it, either through `restore` or by resetting the module registry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RealtimeConfiguration, UlvoConfiguration } from './configurations'
import { API_BASE_URLS, apiBaseURL, nonRealtimeApiBaseURL, realtimeApiBaseURL, UlvoEnvironment } from './environments'
import { isKnownModel, modelBaseURL, modelDefaults, modelDisplayName, supportedRtcProviders } from './models'
import { DEFAULT_SERVICE_SETTINGS, overrideServiceSettings } from './serviceSettings'
import { UlvoError } from './UlvoError'

const thrown = (run: () => unknown): { code: string; message: string } => {
  try {
    run()
  } catch (error) {
    // Checked before the casts below, so a stray TypeError cannot pass for a library failure.
    expect(error).toBeInstanceOf(UlvoError)
    return { code: (error as UlvoError).code, message: (error as UlvoError).message }
  }
  // Placed after the `try`, because inside it this plain Error would be caught above and reported
  // as a wrong error type.
  throw new Error('expected a failure')
}

/**
 * Undo function of a settings override still in force. The hook runs it even when a test fails
 * halfway, so the override cannot leak into the next test.
 */
let restore: (() => void) | undefined
afterEach(() => {
  restore?.()
  restore = undefined
})

describe('RealtimeConfiguration', () => {
  // Without a provider the first supported one is taken: "agora" for "q5.1-brisk" and custom
  // models, whose list is agora, trtc, vertc. The last row shows that model names are compared
  // exactly: " q5.0 " with blanks is a custom model, so it accepts "trtc", which "q5.0" itself
  // would refuse, and it is stored untrimmed.
  it.each([
    { model: 'q5.1', provider: undefined, expected: 'agora' },
    { model: 'q5.0', provider: undefined, expected: 'vertc' },
    { model: 'q5.1-brisk', provider: undefined, expected: 'agora' },
    { model: 'my-model', provider: undefined, expected: 'agora' },
    { model: 'q5.1-brisk', provider: 'trtc', expected: 'trtc' },
    { model: 'q5.1-brisk', provider: 'vertc', expected: 'vertc' },
    { model: ' q5.0 ', provider: 'trtc', expected: 'trtc' },
  ] as const)('gives $model with provider $provider the provider $expected', ({ model, provider, expected }) => {
    const configuration = new RealtimeConfiguration({ model, provider })
    expect({ model: configuration.model, provider: configuration.provider }).toEqual({ model, provider: expected })
  })

  // The rows follow the order of the checks. The model is validated first, then whether the
  // provider exists at all, then whether the model supports it, so "q5.1" with "zoom" reports an
  // unsupported provider and not a mismatch. Provider names are case-sensitive.
  it.each([
    { model: 'q5.0', provider: 'agora', message: 'Model q5.0 does not support RTC provider agora' },
    { model: 'q5.1', provider: 'trtc', message: 'Model q5.1 does not support RTC provider trtc' },
    { model: 'q5.1', provider: 'zoom', message: 'Unsupported RTC provider' },
    { model: 'custom', provider: 'AGORA', message: 'Unsupported RTC provider' },
    { model: '   ', provider: undefined, message: 'Realtime model must be a non-empty string' },
    { model: 51, provider: undefined, message: 'Realtime model must be a non-empty string' },
  ])('refuses $model with $provider', ({ model, provider, message }) => {
    // The casts let values through that the types forbid, as plain JavaScript callers could pass
    // them.
    expect(thrown(() => new RealtimeConfiguration({ model: model as string, provider: provider as 'agora' }))).toEqual({
      code: 'INVALID_CONFIGURATION',
      message,
    })
  })

  // The default applies only to a missing value, so an explicit `false` has to survive.
  it.each([
    { given: undefined, expected: true },
    { given: true, expected: true },
    { given: false, expected: false },
  ])('keeps adaptive quality $given as $expected', ({ given, expected }) => {
    expect(new RealtimeConfiguration({ model: 'q5.1', isAdaptiveQualityEnabled: given }).isAdaptiveQualityEnabled).toBe(expected)
  })
})

describe('model tables', () => {
  // A custom model borrows the "q5.1" defaults but not its provider list: it gets all three
  // providers, where "q5.1" has one. Its display name is the identifier itself, blanks included.
  it.each([
    { model: 'q5.0', name: 'Q5.0', providers: ['vertc'], defaults: 'q5.0', known: true },
    { model: 'q5.1', name: 'Q5.1', providers: ['agora'], defaults: 'q5.1', known: true },
    { model: 'q5.1-brisk', name: 'Q5.1 Brisk', providers: ['agora', 'trtc', 'vertc'], defaults: 'q5.1-brisk', known: true },
    { model: ' my model ', name: ' my model ', providers: ['agora', 'trtc', 'vertc'], defaults: 'q5.1', known: false },
  ])('describes $model', ({ model, name, providers, defaults, known }) => {
    expect(modelDisplayName(model)).toBe(name)
    expect(supportedRtcProviders(model)).toEqual(providers)
    // The lists are shared constants handed out without copying, so a caller able to change one
    // would change it for everyone.
    expect(Object.isFrozen(supportedRtcProviders(model))).toBe(true)
    expect(modelDefaults(model)).toBe(defaults)
    expect(isKnownModel(model)).toBe(known)
    expect(modelBaseURL(model)).toBeUndefined()
  })

  // Each call is wrapped in a function so that it throws inside `thrown` and not while the table
  // is built.
  it.each([
    ['modelDisplayName', () => modelDisplayName('')],
    ['supportedRtcProviders', () => supportedRtcProviders(' \t')],
    ['modelBaseURL', () => modelBaseURL(undefined as unknown as string)],
  ])('%s refuses a blank model', (_name, run) => {
    expect(thrown(run)).toEqual({ code: 'INVALID_CONFIGURATION', message: 'Realtime model must be a non-empty string' })
  })
})

describe('UlvoConfiguration', () => {
  it('defaults to china and silent logging, and trims the key', () => {
    const configuration = new UlvoConfiguration({ apiKey: '  ticket-1 ' })
    // Spreading turns the instance into a plain object, so all its fields are compared at once.
    expect({ ...configuration }).toEqual({ apiKey: 'ticket-1', environment: 'china', loggerOptions: 0 })
    expect(() => configuration.validate()).not.toThrow()
  })

  it('validates the key only when asked', () => {
    // The key is trimmed to an empty string here, yet construction succeeds; only `validate`
    // refuses it.
    const configuration = new UlvoConfiguration({ apiKey: '   ', environment: 'global', loggerOptions: 3 })
    expect(configuration.environment).toBe('global')
    expect(thrown(() => configuration.validate())).toEqual({ code: 'INVALID_API_KEY', message: 'API key cannot be empty' })
  })
})

describe('environments', () => {
  const o = DEFAULT_SERVICE_SETTINGS
  // Roles share origins differently: in "china" the general and realtime URLs have the same one,
  // in "global" the realtime and non-realtime URLs do.
  it.each([
    { environment: 'china', general: o.chinaApiOrigin, realtime: o.chinaApiOrigin, nonRealtime: o.chinaNonRealtimeApiOrigin },
    { environment: 'global', general: o.globalApiOrigin, realtime: o.globalRealtimeApiOrigin, nonRealtime: o.globalRealtimeApiOrigin },
  ] as const)('gives $environment its base URLs', ({ environment, general, realtime, nonRealtime }) => {
    expect(apiBaseURL(environment)).toBe(`${general}/open/api/v1`)
    expect(realtimeApiBaseURL(environment)).toBe(`${realtime}/open/api/v1`)
    expect(nonRealtimeApiBaseURL(environment)).toBe(`${nonRealtime}/open/api/v1`)
    for (const url of [apiBaseURL(environment), realtimeApiBaseURL(environment), nonRealtimeApiBaseURL(environment)]) {
      expect(new URL(url!).protocol).toBe('https:')
    }
  })

  it('gives nothing for another environment', () => {
    expect(apiBaseURL('mars' as UlvoEnvironment)).toBeUndefined()
    // "toString" exists on every ordinary object, so a bare table lookup would return an inherited
    // function. Comparing with the two known names first gives `undefined`.
    expect(realtimeApiBaseURL('toString' as UlvoEnvironment)).toBeUndefined()
  })

  it('lets a development build point every service role and the storage domain at a local stand-in', async () => {
    vi.stubEnv('VITE_ULVO_SERVICE_ORIGIN', 'http://127.0.0.1:4010')
    vi.stubEnv('VITE_ULVO_STORAGE_DOMAIN', 'localhost:4020')
    // The modules imported at the top were evaluated before the variables were stubbed. Clearing
    // the registry makes the dynamic imports below evaluate new copies that see them.
    vi.resetModules()
    try {
      const fresh = await import('./environments')
      const settings = await import('./serviceSettings')
      for (const environment of ['china', 'global'] as const) {
        expect([fresh.apiBaseURL(environment), fresh.realtimeApiBaseURL(environment), fresh.nonRealtimeApiBaseURL(environment)]).toEqual(
          Array(3).fill('http://127.0.0.1:4010/open/api/v1'),
        )
      }
      expect(settings.serviceSettings().storageDomain).toBe('localhost:4020')
    } finally {
      vi.unstubAllEnvs()
      // Drops the copies loaded under the stubbed variables, so a later import does not receive
      // them.
      vi.resetModules()
    }
  })

  it('follows changed service settings', () => {
    restore = overrideServiceSettings({ chinaApiOrigin: 'http://127.0.0.1:4010' })
    expect(apiBaseURL('china')).toBe('http://127.0.0.1:4010/open/api/v1')
    // The exported table has to follow as well, which works because its entries are getters that
    // read the settings on each access.
    expect(API_BASE_URLS.china).toBe('http://127.0.0.1:4010/open/api/v1')
    // Only the overridden origin changes; the others keep their defaults.
    expect(apiBaseURL('global')).toBe(`${o.globalApiOrigin}/open/api/v1`)
    restore()
    // Cleared so that the hook does not undo the same override a second time.
    restore = undefined
    expect(apiBaseURL('china')).toBe(`${o.chinaApiOrigin}/open/api/v1`)
  })
})
