/*
 * Installs the real permission and capture handlers on the fake default session, then asks through
 * that session as a page would. Three windows are rebuilt before each case: the main and subtitles
 * windows on the application's own scheme, and an output window on a local HTTP address. The cases
 * vary the permission, the asking page, the origin, the platform and the frame, and compare the
 * answer that comes back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BrowserWindow, session, WebContents, type FakeBrowserWindow } from '../../../test/support/electron'
import { setupPermissions } from './permissions'

const APP_PAGE = 'app://vantorelle/index.html'
const OUTPUT_PAGE = 'http://127.0.0.1:47800/output'

/**
 * Nullable because the last capture case clears it to stand for an application without a main
 * window.
 */
let main: FakeBrowserWindow | null
let subtitles: FakeBrowserWindow
let output: FakeBrowserWindow

function install(platform: NodeJS.Platform): void {
  setupPermissions({
    session: session.defaultSession as never,
    windowOf: (contents) => BrowserWindow.fromWebContents(contents) as never,
    // Reads the variable when a request arrives, so a case can replace or clear the main window
    // without installing the handlers again.
    mainWindow: () => main as never,
    platform,
  })
}

beforeEach(() => {
  main = new BrowserWindow({})
  main.webContents.navigate(APP_PAGE)
  subtitles = new BrowserWindow({})
  subtitles.webContents.navigate('app://vantorelle/subtitles.html')
  output = new BrowserWindow({})
  output.webContents.navigate(OUTPUT_PAGE)
  install('win32')
})

describe('permission requests', () => {
  // The two kinds of refusal by page differ: the output page is in a window but has an untrusted
  // address, while the "no window" contents have the right address but belong to no window. Both
  // conditions are needed for a grant.
  it.each([
    { permission: 'media', page: 'main', granted: true },
    { permission: 'display-capture', page: 'main', granted: true },
    { permission: 'speaker-selection', page: 'subtitles', granted: true },
    { permission: 'clipboard-sanitized-write', page: 'main', granted: true },
    { permission: 'clipboard-read', page: 'main', granted: false },
    { permission: 'notifications', page: 'main', granted: false },
    { permission: 'geolocation', page: 'main', granted: false },
    { permission: 'openExternal', page: 'main', granted: false },
    { permission: 'media', page: 'output', granted: false },
    { permission: 'clipboard-sanitized-write', page: 'output', granted: false },
    { permission: 'media', page: 'no window', granted: false },
  ] as const)('$permission from the $page page: granted $granted', async ({ permission, page, granted }) => {
    const contents =
      page === 'main' ? main!.webContents : page === 'subtitles' ? subtitles.webContents : page === 'output' ? output.webContents : new WebContents(APP_PAGE)
    expect(await session.defaultSession.requestPermission(contents, permission)).toBe(granted)
  })

  it('judges the address of the asking frame, not the window’s', async () => {
    // The window's own page would be granted "media"; the refusal shows that the handler reads the
    // requesting address from the details.
    const answer = await session.defaultSession.requestPermission(main!.webContents, 'media', { requestingUrl: 'https://ads.example/frame', isMainFrame: false })
    expect(answer).toBe(false)
  })
})

describe('permission checks', () => {
  it.each([
    { permission: 'media', origin: 'app://vantorelle', granted: true },
    { permission: 'clipboard-sanitized-write', origin: 'app://vantorelle', granted: true },
    { permission: 'clipboard-read', origin: 'app://vantorelle', granted: false },
    { permission: 'media', origin: 'http://127.0.0.1:47800', granted: false },
    { permission: 'media', origin: 'app://elsewhere', granted: false },
    { permission: 'media', origin: '', granted: false },
  ] as const)('$permission for "$origin": $granted', ({ permission, origin, granted }) => {
    // The check handler ignores the contents it receives and judges the origin alone, so null is
    // enough here and no window is required.
    expect(session.defaultSession.checkPermission(null, permission, origin)).toBe(granted)
  })
})

describe('screen capture', () => {
  it.each([
    { platform: 'win32', audioRequested: true, audio: 'loopback' },
    { platform: 'win32', audioRequested: false, audio: undefined },
    { platform: 'darwin', audioRequested: true, audio: undefined },
    { platform: 'linux', audioRequested: true, audio: undefined },
  ] as const)('gives the main window its own picture on $platform (sound asked: $audioRequested)', async ({ platform, audioRequested, audio }) => {
    // Replaces the handlers the setup installed for Windows, since the platform is fixed at
    // installation.
    install(platform)
    const streams = await session.defaultSession.requestDisplayMedia({ frame: main!.webContents.mainFrame, audioRequested })
    expect(streams.video).toBe(main!.webContents.mainFrame)
    expect(streams.audio).toBe(audio)
  })

  // The frame inside the main page has a trusted address, yet it is refused because it is not the
  // window's main frame. The frames come from functions because the windows do not exist until the
  // setup has run.
  it.each([
    { name: 'the subtitles window', frame: () => subtitles.webContents.mainFrame },
    { name: 'the output window', frame: () => output.webContents.mainFrame },
    { name: 'a frame inside the main page', frame: () => main!.webContents.createSubFrame(APP_PAGE) },
    { name: 'a frame that went away', frame: () => null },
  ])('refuses $name', async ({ frame }) => {
    // An answer without a video source is how the handler refuses a capture request.
    expect(await session.defaultSession.requestDisplayMedia({ frame: frame(), audioRequested: true })).toEqual({})
  })

  it('refuses the main window once its page left our origin, and when there is no main window', async () => {
    // The asking frame is still the window's main frame, so the identity test passes and the
    // address alone causes the refusal.
    main!.webContents.navigate('https://elsewhere.example/')
    expect(await session.defaultSession.requestDisplayMedia({ frame: main!.webContents.mainFrame })).toEqual({})
    // Taken before the window closes, so the second refusal is due to the missing main window and
    // not to a missing frame.
    const frame = main!.webContents.mainFrame
    main!.close()
    main = null
    expect(await session.defaultSession.requestDisplayMedia({ frame })).toEqual({})
  })
})
