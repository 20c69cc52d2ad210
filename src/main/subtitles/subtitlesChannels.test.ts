/*
 * Drives the subtitles window through its channels on a test host, with a fake Electron behind it.
 * Requests go in as a page would send them, and the results are read from the fake window, the
 * stored settings and the messages pushed to the pages. The cases cover opening, placing, pinning
 * and closing, then the navigations and window openings the window refuses, then the published
 * lines. Each test gets its own host, which is stopped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserWindow, fakeDisplay, ipcMain, screen, shell, type FakeBrowserWindow } from '../../../test/support/electron'
import { dataOf, startTestHost, type TestHost } from '../../../test/support/host'
import { strangerPage } from '../../../test/support/pages'
import { REFUSED_NAVIGATIONS, WINDOW_OPENS } from '../../../test/support/windowRefusals'
import type { SubtitleLine } from '../../bridge/types'
import { isTrustedRenderer } from '../gate/trust'
import { subtitlesChannels } from './subtitlesChannels'
import { SUBTITLES_TITLE } from './SubtitlesWindow'

let host: TestHost
beforeEach(async () => {
  host = await startTestHost([subtitlesChannels], {}, { paths: { preloadPath: '/app/out/preload/index.cjs', outputPageDir: '', nativeDir: '' } })
})
// The real clock comes back first, so that the host does not stop on the fake one that the saving
// test installs.
afterEach(async () => {
  vi.useRealTimers()
  await host.stop()
})

/**
 * The title set by the window's options is what tells it from other windows.
 */
const subtitlesWindows = (): FakeBrowserWindow[] => BrowserWindow.getAllWindows().filter((window) => window.options.title === SUBTITLES_TITLE)
const openChanges = (): unknown[] => host.page.sentOn('subtitles:open-changed').map(([open]) => open)

/**
 * Goes through the channel, so it also checks the answer. When the window is already open, the
 * same one comes back.
 */
async function open(): Promise<FakeBrowserWindow> {
  expect(dataOf(await host.call('subtitles:open'))).toBe(true)
  const [window] = subtitlesWindows()
  return window
}

const line = (n: number, fields: Partial<SubtitleLine> = {}): SubtitleLine => ({ id: `them-${n}`, speaker: 'them', source: `source ${n}`, translation: `traduction ${n}`, final: true, ...fields })
/**
 * Publishing is a one-way message with no answer, so tests read its effect from the pushes or from
 * subtitles:get-state.
 */
const publish = (state: unknown, sender = host.page): void => ipcMain.send(sender, 'subtitles:publish', [state])

describe('subtitles window', () => {
  it('opens a frameless, trusted window on top at its default place, shows it without the focus and tells the main page', async () => {
    const window = await open()
    // show is false because the window appears later, on ready-to-show, through showInactive;
    // showing it at creation could take the focus.
    expect(window.options).toMatchObject({
      x: 1920 - 460 - 24,
      y: 1040 - 240 - 24,
      width: 460,
      height: 240,
      backgroundColor: '#0b0c10',
      frame: false,
      transparent: false,
      alwaysOnTop: true,
      skipTaskbar: false,
      minimizable: true,
      fullscreenable: false,
      show: false,
      webPreferences: { preload: '/app/out/preload/index.cjs', sandbox: true, contextIsolation: true, nodeIntegration: false, backgroundThrottling: false },
    })
    expect(isTrustedRenderer(window.webContents as never)).toBe(true)
    expect(window.webContents.loaded).toEqual(['app://vantorelle/subtitles.html?pinned=1'])
    expect(openChanges()).toEqual([true])
    // The window is shown only at ready-to-show, which may come after the open request was
    // answered, hence the poll.
    await expect.poll(() => window.isVisible()).toBe(true)
    expect(window.focused).toBe(false)
  })

  it('opens where it was left, on the display it was left on, and not on top when unpinned', async () => {
    // The second display's work area is 40 px shorter than the display itself, and it is the work
    // area that limits the window.
    screen.setDisplays([fakeDisplay({ x: 0, y: 0, width: 1920, height: 1080 }), fakeDisplay({ x: 1920, y: 0, width: 2560, height: 1440 }, { x: 1920, y: 0, width: 2560, height: 1400 })])
    host.services.settings.setSetting('subtitles.bounds', { x: 4000, y: 1300, width: 500, height: 300 })
    host.services.settings.setSetting('subtitles.alwaysOnTop', false)
    const window = await open()
    // x is held at 1920 + 2560 - 500 = 3980 and y at 1400 - 300 = 1100. Fitted to the first
    // display instead, the window would have jumped back there.
    expect(window.getBounds()).toEqual({ x: 3980, y: 1100, width: 500, height: 300 })
    expect(window.isAlwaysOnTop()).toBe(false)
    expect(window.webContents.loaded).toEqual(['app://vantorelle/subtitles.html?pinned=0'])
  })

  it('only shows an open window again, and tells the main page once when it closes', async () => {
    const window = await open()
    window.hide()
    await open()
    expect(subtitlesWindows()).toEqual([window])
    expect(window.isVisible()).toBe(true)
    // Opening again returns right after showInactive, before the push, so the main page is not
    // told a second time.
    expect(openChanges()).toEqual([true])
    expect(dataOf(await host.call('subtitles:close'))).toBe(true)
    // The second close finds no window: it still answers true, but no closed event follows and so
    // no second false is pushed.
    expect(dataOf(await host.call('subtitles:close'))).toBe(true)
    expect(subtitlesWindows()).toEqual([])
    expect(openChanges()).toEqual([true, false])
  })

  it('saves its bounds once, 400 ms after the last of several moves', async () => {
    // The fake clock must be in place before the window moves, or the save would be scheduled on
    // the real one.
    vi.useFakeTimers()
    const window = await open()
    window.userMoves({ x: 100 })
    await vi.advanceTimersByTimeAsync(150)
    window.userMoves({ width: 500 })
    await vi.advanceTimersByTimeAsync(150)
    window.userMoves({ y: 300 })
    // Each move or resize restarts the 400 ms. The moves come at 0, 150 and 300 ms, so the save is
    // due at 700 and nothing is stored at 699.
    await vi.advanceTimersByTimeAsync(399)
    expect(host.services.settings.getSetting('subtitles.bounds', null)).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    // The bounds are read when the timer fires, so one save holds all three changes, with the
    // height still at its default 240.
    expect(host.services.settings.getSetting('subtitles.bounds', null)).toEqual({ x: 100, y: 300, width: 500, height: 240 })
  })

  // Only exactly true pins the window. 'true' and 1 are stored as false rather than converted, so
  // the setting stays a boolean.
  it.each([
    { value: true, alwaysOnTop: true },
    { value: false, alwaysOnTop: false },
    { value: 'true', alwaysOnTop: false },
    { value: 1, alwaysOnTop: false },
  ])('stores and applies the pin $value as $alwaysOnTop', async ({ value, alwaysOnTop }) => {
    const window = await open()
    expect(dataOf(await host.call('subtitles:set-always-on-top', value))).toEqual({ alwaysOnTop })
    expect(window.isAlwaysOnTop()).toBe(alwaysOnTop)
    expect(host.services.settings.getSetting('subtitles.alwaysOnTop', null)).toBe(alwaysOnTop)
  })
})

describe('what the subtitles window refuses', () => {
  const PAGE = 'app://vantorelle/subtitles.html?pinned=1'

  // The window itself gets a denial in every case; the opened column is what should have been
  // handed to the system shell instead.
  it.each(WINDOW_OPENS)('opens no window for $url', async ({ url, opened }) => {
    const window = await open()
    expect(window.webContents.requestWindowOpen(url)).toBe('deny')
    expect(shell.opened).toEqual(opened)
  })

  // The window's own page may load again with another query. A refused navigation must also leave
  // the current address as it was.
  it.each([{ url: 'app://vantorelle/subtitles.html?pinned=0', moves: true }, ...REFUSED_NAVIGATIONS.map(({ url }) => ({ url, moves: false }))])(
    'navigation to $url proceeds: $moves',
    async ({ url, moves }) => {
      const window = await open()
      expect(window.webContents.requestNavigation(url)).toBe(moves)
      expect(window.webContents.getURL()).toBe(moves ? url : PAGE)
    },
  )

  it('keeps the subtitles when a file is dropped on it', async () => {
    const window = await open()
    expect(window.webContents.dropFile('/home/lea/Téléchargements/page.html')).toBe(false)
    expect(window.webContents.getURL()).toBe(PAGE)
  })
})

describe('published subtitles', () => {
  // Of eight lines, slice(-6) keeps numbers 3 to 8, which is lines.slice(2) here. The text 'oui'
  // is truthy, so active becomes true.
  it('keeps the last six lines, active read as a boolean, and gives them to the window', async () => {
    const window = await open()
    const lines = Array.from({ length: 8 }, (_, index) => line(index + 1))
    publish({ active: 'oui', lines })
    const kept = { active: true, lines: lines.slice(2) }
    expect(window.webContents.sentOn('subtitles:state')).toEqual([[kept]])
    expect(dataOf(await host.call('subtitles:get-state'))).toEqual(kept)
    // The main page is not the window's page.
    expect(host.page.sentOn('subtitles:state')).toEqual([])
  })

  // A valid state is published first, so that a bad value wiping it to the initial empty one would
  // show.
  it.each([
    { name: 'lines absent', value: { active: true } },
    { name: 'lines that are no list', value: { active: true, lines: 'bonjour' } },
    { name: 'a value that is no record', value: ['lines'] },
  ])('ignores a publication with $name and keeps the previous state', async ({ value }) => {
    publish({ active: true, lines: [line(1)] })
    publish(value)
    expect(dataOf(await host.call('subtitles:get-state'))).toEqual({ active: true, lines: [line(1)] })
  })

  it('keeps the last state for a window opened later, and refuses pages we never trusted', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    publish({ active: false, lines: [line(1)] })
    publish({ active: true, lines: [line(9)] }, strangerPage())
    expect(warn).toHaveBeenCalledWith('[security] message refusé sur subtitles:publish')
    await open()
    expect(dataOf(await host.call('subtitles:get-state'))).toEqual({ active: false, lines: [line(1)] })
  })
})
