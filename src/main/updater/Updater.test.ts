/*
 * Runs the updater behind its real channels, with a fake update client in place of the download
 * source. The tests act on the client (progress, finish, fail) and read the outcome as a page
 * would, from channel answers and pushed states, or from the client's counters. They cover the
 * development run, where everything is disabled, then the installed build: its states, errors,
 * skipped checks, installation, notification and timers. The client and the updater are shared
 * variables, renewed for each test and cleaned up after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeUpdateClient } from '../../../test/fakes/updateClient'
import { app, Notification } from '../../../test/support/electron'
import { testHostServices } from '../../../test/support/host'
import { invokeAs, trustedPage } from '../../../test/support/pages'
import type { UpdaterState } from '../../bridge/types'
import { registerChannels } from '../channelModules'
import { CHECK_FAILED, CHECK_INTERVAL_MS, READY_BODY, UPDATE_FAILED, systemNotifier, type Updater, type UpdaterDeps } from './Updater'
import { updaterChannels } from './updaterChannels'

let client: FakeUpdateClient
let updater: Updater | null

/** The host's updater with its channels, started as start-up starts it once the platform is ready. */
function setup(deps: Omit<UpdaterDeps, 'push'>): Updater {
  // The dependencies come without push, as the type requires; the host services supply it, so
  // pushed states take the host's own path to the pages.
  const services = testHostServices('http://127.0.0.1:9', null, { updater: deps })
  registerChannels(services, [updaterChannels])
  updater = services.updater
  updater.start()
  return updater
}

/**
 * The factory hands out the shared client, so a test can change its fields before or after this
 * call and the updater sees the change.
 */
function start(isPackaged: boolean): Updater {
  return setup({ isPackaged, currentVersion: '1.0.0', client: () => client, notifier: systemNotifier(Notification) })
}

/**
 * A refused request throws with its own message here, instead of failing later on missing data.
 */
const stateOf = async (page = trustedPage()): Promise<UpdaterState> => {
  const result = await invokeAs<UpdaterState>(page, 'updater:state')
  if (!result.ok) throw new Error(result.error)
  return result.data!
}

beforeEach(() => {
  client = new FakeUpdateClient('1.0.0', '1.2.0')
  updater = null
})

// Disposal comes before the real clock returns, because the updater's timers may belong to the
// fake one. A test that failed before set-up leaves updater null.
afterEach(() => {
  updater?.dispose()
  vi.useRealTimers()
})

describe('updater in a development run', () => {
  it('answers "disabled", never checks and installs nothing', async () => {
    // The factory is a spy so the test can prove that a development run does not even create a
    // client.
    const factory = vi.fn(() => client)
    setup({ isPackaged: false, currentVersion: '1.0.0', client: factory, notifier: { isSupported: () => true, show: vi.fn() } })
    const page = trustedPage()
    const disabled = { status: 'disabled', currentVersion: '1.0.0', targetVersion: null, percent: null, error: null }
    expect(await stateOf(page)).toEqual(disabled)
    expect(await invokeAs(page, 'updater:check')).toEqual({ ok: true, data: disabled })
    // The answer true only means the request was accepted: nothing is installed and the
    // application does not quit.
    expect(await invokeAs(page, 'updater:install')).toEqual({ ok: true, data: true })
    expect(factory).not.toHaveBeenCalled()
    expect(app.quitCalls).toBe(0)
  })
})

describe('updater in an installed build', () => {
  it('downloads by itself and never installs on a plain quit', () => {
    start(true)
    expect(client.autoDownload).toBe(true)
    expect(client.autoInstallOnAppQuit).toBe(false)
  })

  it('turns reports into states and pushes each whole state to every live window', async () => {
    const first = trustedPage()
    const second = trustedPage()
    const gone = trustedPage()
    // One page is destroyed before the updater starts, so every push has to cope with a page that
    // is gone while still reaching the other two.
    gone.destroy()
    start(true)
    const check = await invokeAs<UpdaterState>(first, 'updater:check')
    // The check answers once the download has begun, not when it ends, hence percent 0.
    expect(check).toEqual({ ok: true, data: { status: 'downloading', currentVersion: '1.0.0', targetVersion: '1.2.0', percent: 0, error: null } })
    // 42.6 is rounded to 43, and the repeated report changes nothing, so it adds no push. 99.5
    // becomes 100 while the status is still downloading: only the end of the download makes it
    // ready, so percent alone must not be read as finished.
    client.progress(42.6)
    client.progress(42.6)
    client.progress(99.5)
    client.finishDownload()
    const pushed = first.sentOn('updater:state').map(([state]) => state as UpdaterState)
    expect(pushed.map(({ status, percent, targetVersion }) => [status, percent, targetVersion])).toEqual([
      ['checking', null, null],
      ['downloading', 0, '1.2.0'],
      ['downloading', 43, '1.2.0'],
      ['downloading', 100, '1.2.0'],
      ['ready', 100, '1.2.0'],
    ])
    expect(second.sentOn('updater:state')).toEqual(first.sentOn('updater:state'))
    expect(Notification.shown.map((n) => n.options)).toEqual([{ title: 'vantorelle 1.2.0 est prête', body: READY_BODY }])
  })

  // The two failures carry different messages: an unreachable source gives UPDATE_FAILED, a check
  // that cannot start gives CHECK_FAILED.
  it.each([
    { name: 'no newer version', setup: (c: FakeUpdateClient) => (c.latest = '1.0.0'), expected: { status: 'up-to-date', percent: null, error: null } },
    { name: 'an unreachable source', setup: (c: FakeUpdateClient) => (c.unreachable = true), expected: { status: 'error', error: UPDATE_FAILED } },
    { name: 'a check that cannot start', setup: (c: FakeUpdateClient) => (c.cannotStart = true), expected: { status: 'error', error: CHECK_FAILED } },
  ])('answers a check against $name', async ({ setup, expected }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // This is the row's own setup, which hides the outer function of that name; it alters the
    // client before the updater starts.
    setup(client)
    start(true)
    const result = await invokeAs<UpdaterState>(trustedPage(), 'updater:check')
    expect(result.ok && result.data).toMatchObject(expected)
    // Each failure is logged once, however many ways the client tells it.
    expect(error.mock.calls).toEqual(expected.status === 'error' ? [['[mises à jour]', expect.any(String)]] : [])
  })

  it('reports a failed download, and the next check clears the error as soon as it starts', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const page = trustedPage()
    start(true)
    await updater!.check()
    // The check left the updater downloading, so this failure arrives outside any request and is
    // seen through the state.
    client.failDownload()
    expect(await stateOf(page)).toMatchObject({ status: 'error', error: UPDATE_FAILED })
    client.latest = '1.0.0'
    await updater!.check()
    const pushed = page.sentOn('updater:state').map(([state]) => state as UpdaterState)
    // The error is already null in the checking state, before the result is known, so a page does
    // not show an old failure during a new check.
    expect(pushed.at(-2)).toMatchObject({ status: 'checking', error: null })
    expect(pushed.at(-1)).toMatchObject({ status: 'up-to-date', error: null })
  })

  it('logs a failed download without the query of its address', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    start(true)
    await updater!.check()
    client.failDownload(new Error('HttpError: 403 url: https://cdn.example/app-1.2.0.exe?X-Amz-Signature=abc123&X-Amz-Credential=key'))
    // Everything after the question mark is replaced by an ellipsis, since a signed address
    // carries its credentials there. The host and path stay, which is enough to tell what failed.
    expect(error).toHaveBeenCalledWith('[mises à jour]', 'Error: HttpError: 403 url: https://cdn.example/app-1.2.0.exe?…')
  })

  // contacts counts the requests to the source. It stays at 1 through a check made while
  // downloading and another made when ready, and the latter answers with the unchanged state.
  it('skips checks while downloading or ready, without asking the source', async () => {
    start(true)
    await updater!.check()
    expect(client.contacts).toBe(1)
    await updater!.check()
    client.finishDownload()
    const ready = await stateOf()
    expect(await invokeAs(trustedPage(), 'updater:check')).toEqual({ ok: true, data: ready })
    expect(client.contacts).toBe(1)
  })

  it('installs only a downloaded update, which quits the application', async () => {
    start(true)
    const page = trustedPage()
    await updater!.check()
    // The update is still downloading here, so the request answers true without installing; a page
    // cannot tell the two cases apart by the answer.
    expect(await invokeAs(page, 'updater:install')).toEqual({ ok: true, data: true })
    expect(client.installs).toBe(0)
    client.finishDownload()
    expect(await invokeAs(page, 'updater:install')).toEqual({ ok: true, data: true })
    expect(client.installs).toBe(1)
    expect(app.quitCalls).toBe(1)
  })

  // Lack of notifications must not stop the state from reaching ready, which is what the pages
  // rely on.
  it('shows no notification where the system has none', async () => {
    Notification.supported = false
    start(true)
    await updater!.check()
    client.finishDownload()
    expect(Notification.shown).toEqual([])
    expect(updater!.state().status).toBe('ready')
  })

  it('checks 5 s after set-up and every 4 h, on timers that do not hold the process, through failures', async () => {
    vi.useFakeTimers()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The spies go on after the fake clock, so they wrap its functions, and before the start, so
    // that the first result of each is the updater's timer.
    const setTimeoutSpy = vi.spyOn(globalThis, 'setTimeout')
    const setIntervalSpy = vi.spyOn(globalThis, 'setInterval')
    client.latest = '1.0.0'
    client.unreachable = true
    start(true)
    const timers = [setTimeoutSpy.mock.results[0].value, setIntervalSpy.mock.results[0].value] as NodeJS.Timeout[]
    // A timer that held a reference would keep the process alive for as long as it is pending.
    expect(timers.map((timer) => timer.hasRef())).toEqual([false, false])

    await vi.advanceTimersByTimeAsync(4_999)
    expect(client.contacts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(client.contacts).toBe(1)
    expect(error).toHaveBeenCalled()
    client.unreachable = false
    // The interval runs from the start, not from the first check. Five seconds have passed, so
    // advancing by the interval less 5 000 ms lands exactly on its first tick, and the earlier
    // failure has not stopped it.
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - 5_000)
    expect(client.contacts).toBe(2)
    expect(updater!.state().status).toBe('up-to-date')
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS)
    expect(client.contacts).toBe(3)

    // Disposal must end the repeating check and remove the client's listeners. It runs again in
    // the clean-up after the test, so a second call has to be harmless.
    updater!.dispose()
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS)
    expect(client.contacts).toBe(3)
    expect(client.listenerCount()).toBe(0)
  })
})
