// The one channel table against what the host registers: a channel cannot exist on one side only.
import { describe, expect, it } from 'vitest'
import { BRIDGE_TABLE, EVENT_NAMES, MESSAGE_CHANNELS, REQUEST_CHANNELS, tableMembers } from '../src/bridge/channels'
import { CHANNEL_MODULES } from '../src/main/channelModules'
import { startHost } from '../src/main/startup'
import { FakeUpdateClient } from './fakes/updateClient'
import { app, ipcMain } from './support/electron'
import { fakeShell } from './support/shell'

/** Channels whose host side is not built yet. Each change that builds one removes it here. */
const PENDING = new Set<string>([])

/**
 * A hyphen goes before each capital, which is then lowercased, so `getState` becomes `get-state`.
 */
const kebab = (name: string): string => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)

describe('channel table', () => {
  const members = tableMembers()

  it('names request channels by group and kebab-case member', () => {
    for (const { path, member } of members) {
      // Members of kind `state` also carry a request channel, but this naming rule is checked on
      // plain requests only.
      if (member.kind !== 'request') continue
      const [group, ...rest] = path.split('.')
      // A path of three parts drops its middle one and marks the last: `a.b.cD` must give
      // `a:native-c-d`, while `a.cD` gives `a:c-d`.
      const expected = rest.length === 2 ? `${group}:native-${kebab(rest[1])}` : `${group}:${kebab(rest[0])}`
      expect(member.channel, path).toBe(expected)
    }
  })

  it('lists every request, one-way channel and event exactly once', () => {
    // A `state` member counts twice, here through its channel and below through its event.
    const requests = members.flatMap(({ member }) => (member.kind === 'request' || member.kind === 'state' ? [member.channel] : []))
    const oneWay = members.flatMap(({ member }) => (member.kind === 'one-way' ? [member.channel] : []))
    const events = members.flatMap(({ member }) => (member.kind === 'subscription' || member.kind === 'state' ? [member.event] : []))
    expect(new Set(requests).size).toBe(requests.length)
    expect([...requests].sort()).toEqual(Object.keys(REQUEST_CHANNELS).sort())
    expect([...oneWay].sort()).toEqual(Object.keys(MESSAGE_CHANNELS).sort())
    // Events are deduplicated before the comparison, so several members may share one event, which
    // requests may not do.
    expect([...new Set(events)].sort()).toEqual(Object.keys(EVENT_NAMES).sort())
    // The fixed total makes adding or removing a request a deliberate act: it must change here
    // even when both tables agree.
    expect(requests).toHaveLength(81)
  })

  it('keeps the groups in the bridge order', () => {
    // Comparing the keys as an array checks their order as well as their presence.
    expect(Object.keys(BRIDGE_TABLE)).toEqual([
      'auth', 'account', 'live', 'avatars', 'photo', 'jobs', 'raduziv', 'translation',
      'payments', 'admin', 'media', 'system', 'vcam', 'subtitles', 'updater', 'app',
    ])
  })

  it('has a host handler for every channel that is not pending, and none besides', async () => {
    const host = startHost({
      shell: fakeShell(),
      env: { BACKEND_URL: 'http://127.0.0.1:9' },
      platform: 'linux',
      paths: { pageDir: app.getPath('app'), preloadPath: '', iconPath: '', outputPageDir: '', nativeDir: '' },
      channelModules: CHANNEL_MODULES,
      hooks: () => ({}),
      updateClient: () => new FakeUpdateClient('1.0.0'),
    })
    app.markReady()
    await host?.ready
    const registered = new Set([...ipcMain.handledChannels(), ...ipcMain.listenedChannels()])
    const expected = [...Object.keys(REQUEST_CHANNELS), ...Object.keys(MESSAGE_CHANNELS)].filter((channel) => !PENDING.has(channel))
    // Equality of the sorted names works both ways: a channel without a handler fails, and so does
    // a handler whose channel is not in the tables.
    expect([...registered].sort()).toEqual(expected.sort())
  })
})
