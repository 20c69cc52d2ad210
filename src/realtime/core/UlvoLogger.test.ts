/*
 * Checks which records the shared logging state lets through to the console and how they are
 * written, then the wire form of the runtime description. Every logger reads one module-wide
 * state, so the tests that expect output call `configure` first and log after the console channels
 * have been replaced by spies. The plain `[Ulvo][Category] text` form is expected unless a test
 * fakes a page by stubbing globals. The hook below undoes both kinds of change, which keeps the
 * tests independent of their order.
 */
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { RuntimeInfo } from './RuntimeInfo'
import { UlvoLogger, UlvoLoggerOption } from './UlvoLogger'

// Leaving out the environment also sets it back to "china", the default of `configure`, so one
// call resets both halves of the state. Unstubbing removes the fake `window` and `document`,
// without which later tests would get the badge form.
afterEach(() => {
  UlvoLogger.configure(UlvoLoggerOption.none)
  vi.unstubAllGlobals()
})

/**
 * Method and channel names differ in one row: `warning` writes through `console.warn`.
 */
const LEVELS = [
  { call: 'debug', channel: 'debug' },
  { call: 'info', channel: 'info' },
  { call: 'warning', channel: 'warn' },
  { call: 'error', channel: 'error' },
] as const

function capture() {
  return Object.fromEntries(
    (['debug', 'info', 'warn', 'error'] as const).map((channel) => [channel, vi.spyOn(console, channel).mockImplementation(() => undefined)]),
  ) as unknown as Record<'debug' | 'info' | 'warn' | 'error', MockInstance<(...values: unknown[]) => void>>
}

describe('UlvoLogger', () => {
  it('is silent and costs nothing until configured', () => {
    const channels = capture()
    // A spy instead of plain text, because the logger must return before it builds the message
    // when the record's bit is off.
    const message = vi.fn(() => 'text')
    for (const { call } of LEVELS) {
      UlvoLogger.render[call](message)
      UlvoLogger.rtc[call](message, UlvoLoggerOption.performance)
    }
    expect(message).not.toHaveBeenCalled()
    for (const spy of Object.values(channels)) expect(spy).not.toHaveBeenCalled()
  })

  // The options are bits tested with `&`: 3 & 1 and 3 & 2 are both non-zero, so "all" writes both
  // records, while 2 & 1 is 0 and drops the business one.
  it.each([
    { options: UlvoLoggerOption.none, business: false, performance: false },
    { options: UlvoLoggerOption.business, business: true, performance: false },
    { options: UlvoLoggerOption.performance, business: false, performance: true },
    { options: UlvoLoggerOption.all, business: true, performance: true },
  ])('with options $options writes business $business and performance $performance', ({ options, business, performance }) => {
    UlvoLogger.configure(options, 'global')
    const channels = capture()
    const businessText = vi.fn(() => 'business')
    const performanceText = vi.fn(() => 'performance')
    // No option is passed here, so the record counts as business.
    UlvoLogger.room.info(businessText)
    UlvoLogger.rtc.info(performanceText, UlvoLoggerOption.performance)
    expect(businessText).toHaveBeenCalledTimes(business ? 1 : 0)
    expect(performanceText).toHaveBeenCalledTimes(performance ? 1 : 0)
    // Comparing the whole list also rules out extra records and fixes their order.
    expect(channels.info.mock.calls.map((call) => call[0])).toEqual([
      ...(business ? ['[Ulvo][Room] business'] : []),
      ...(performance ? ['[Ulvo][RTC] performance'] : []),
    ])
  })

  it.each(LEVELS)('sends $call records to the console $channel channel', ({ call, channel }) => {
    UlvoLogger.configure(UlvoLoggerOption.business)
    const channels = capture()
    UlvoLogger.media[call](() => 'line one\nline two')
    expect(channels[channel]).toHaveBeenCalledWith('[Ulvo][Media] line one\nline two')
  })

  it('has the ten shared categories, and custom ones share the state', () => {
    // The order matters, as the labels below are matched by position.
    const categories = ['realtime', 'rtc', 'media', 'api', 'storage', 'room', 'stream', 'render', 'interaction', 'permission'] as const
    expect(categories.map((name) => UlvoLogger[name].category)).toEqual([
      'Realtime', 'RTC', 'Media', 'API', 'Storage', 'Room', 'Stream', 'Render', 'Interaction', 'Permission',
    ])
    UlvoLogger.configure(UlvoLoggerOption.business)
    const channels = capture()
    new UlvoLogger('Studio').warning(() => 'hello')
    expect(channels.warn).toHaveBeenCalledWith('[Ulvo][Studio] hello')
  })

  // Only "china" selects the Chinese text, so an unknown name gets English. `undefined` triggers
  // the default parameter and so ends up as "china".
  it.each([
    { environment: 'china', label: '原因：' },
    { environment: 'global', label: 'Reason: ' },
    { environment: 'mars', label: 'Reason: ' },
    { environment: undefined, label: '原因：' },
  ])('localizes labels for $environment', ({ environment, label }) => {
    UlvoLogger.configure(UlvoLoggerOption.all, environment)
    expect(UlvoLogger.localized('原因：', 'Reason: ')).toBe(label)
  })

  it('styles the two badges when it runs in a page', () => {
    // Empty objects are enough, since the logger only asks whether both globals are non-null
    // objects.
    vi.stubGlobal('window', {})
    vi.stubGlobal('document', {})
    UlvoLogger.configure(UlvoLoggerOption.business, 'global')
    const channels = capture()
    UlvoLogger.stream.error(() => 'Subscribe failed')
    // Each `%c` consumes one style argument, and the empty ones end a badge's styling. The text
    // goes in through `%s`, so a percent sign in a message is not read as a format directive.
    expect(channels.error).toHaveBeenCalledWith(
      '%c[Ulvo]%c %c[Stream]%c\n%s',
      'background:#2563eb;color:#fff;border-radius:3px;padding:1px 4px;font-weight:600;',
      '',
      'background:#475569;color:#fff;border-radius:3px;padding:1px 4px;font-weight:600;',
      '',
      'Subscribe failed',
    )
  })
})

describe('RuntimeInfo', () => {
  it('has the exact wire form, keys in order', () => {
    const wire = RuntimeInfo.toJSON()
    // `toMatchObject` ignores key order, so the order is checked separately here and in the JSON
    // text below. The host-dependent `os_version` is left out of the value check.
    expect(Object.keys(wire)).toEqual(['platform', 'os_version', 'sdk_version', 'device_model'])
    expect(wire).toMatchObject({ platform: 'web', sdk_version: '1.1.5', device_model: 'browser' })
    expect(JSON.stringify(RuntimeInfo.toJSON({ platform: 'web', osVersion: 'UA', sdkVersion: '1.1.5', deviceModel: 'browser' }))).toBe(
      '{"platform":"web","os_version":"UA","sdk_version":"1.1.5","device_model":"browser"}',
    )
  })

  // An empty user agent and a missing navigator both have to end as "unknown".
  it.each([
    { navigator: { userAgent: 'Mozilla/5.0 (Windows NT 10.0) Chrome/140' }, expected: 'Mozilla/5.0 (Windows NT 10.0) Chrome/140' },
    { navigator: { userAgent: '' }, expected: 'unknown' },
    { navigator: undefined, expected: 'unknown' },
  ])('reads the host user agent $expected', ({ navigator, expected }) => {
    vi.stubGlobal('navigator', navigator)
    expect(RuntimeInfo.currentOSVersion()).toBe(expected)
  })

  it('is fixed once computed', () => {
    expect(Object.isFrozen(RuntimeInfo.current)).toBe(true)
  })
})
