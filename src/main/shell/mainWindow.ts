import type { BrowserWindow, BrowserWindowConstructorOptions, Shell } from 'electron'
import { hardenWindow } from '../gate/hardenWindow'
import { describeError, hostLog } from '../gate/hostLog'
import { APP_ORIGIN, trustRenderer } from '../gate/trust'
import type { HostHooks } from './hostHooks'

export const MAIN_PAGE = 'index.html'
export const MAIN_WINDOW_TITLE = 'vantorelle'
export const MAIN_WINDOW_BACKGROUND = '#F4F2EC'

/** Where a page file is loaded from: the development server in a development run, else our own scheme. */
export function rendererUrl(page: string, devServerUrl: string | null): string {
  const base = devServerUrl ? devServerUrl.replace(/\/+$/, '') : APP_ORIGIN
  return `${base}/${page}`
}

/** Loads a page file into a window; a failed load is logged, never thrown at the caller. */
export function loadRenderer(window: BrowserWindow, page: string, devServerUrl: string | null): void {
  window.loadURL(rendererUrl(page, devServerUrl)).catch((error: unknown) => {
    hostLog.error(`[app] chargement impossible : ${page}`, describeError(error))
  })
}

export interface MainWindowOptions {
  preloadPath: string
  iconPath: string
  /** A development run: developer tools allowed. */
  isDev: boolean
}

export function mainWindowOptions({ preloadPath, iconPath, isDev }: MainWindowOptions): BrowserWindowConstructorOptions {
  return {
    width: 1360,
    height: 860,
    minWidth: 1040,
    minHeight: 660,
    show: false,
    title: MAIN_WINDOW_TITLE,
    backgroundColor: MAIN_WINDOW_BACKGROUND,
    autoHideMenuBar: true,
    icon: iconPath,
    webPreferences: {
      preload: preloadPath,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webSecurity: true,
      devTools: isDev,
      backgroundThrottling: false,
    },
  }
}

export interface MainWindowDeps extends MainWindowOptions {
  newWindow: (options: BrowserWindowConstructorOptions) => BrowserWindow
  shell: Pick<Shell, 'openExternal'>
  devServerUrl: string | null
  hooks: Pick<HostHooks, 'outputHub' | 'nativeCamera' | 'subtitles'>
  /** Told when the window is gone, before the clean-ups run. */
  onClosed: () => void
}

/** Creates, wires and loads the main window. */
export function createMainWindow(deps: MainWindowDeps): BrowserWindow {
  const { hooks } = deps
  const window = deps.newWindow(mainWindowOptions(deps))
  trustRenderer(window.webContents)
  hardenWindow(window, deps.shell)
  window.once('ready-to-show', () => window.show())
  // Every load (first, reload, navigation) drops the page's output stream.
  window.webContents.on('did-start-loading', () => hooks.outputHub?.producerStopped())
  window.on('closed', () => {
    deps.onClosed()
    hooks.outputHub?.producerStopped()
    bestEffort('arrêt de la caméra virtuelle', () => hooks.nativeCamera?.stopNativeVcam())
    bestEffort('fermeture des sous-titres', () => hooks.subtitles?.closeSubtitlesWindow())
  })
  loadRenderer(window, MAIN_PAGE, deps.devServerUrl)
  return window
}

// One failing clean-up must not skip the next one.
function bestEffort(label: string, work: () => unknown): void {
  const failed = (error: unknown): void => hostLog.warn(`[app] ${label} impossible`, describeError(error))
  try {
    const done = work()
    if (done instanceof Promise) done.catch(failed)
  } catch (error) {
    failed(error)
  }
}
