// The floating subtitles window: opened without taking the focus, on top unless the user
// unpinned it, where it was left; and the last subtitles published, which outlive it.
import { BrowserWindow, screen, shell, type BrowserWindowConstructorOptions, type Rectangle } from 'electron'
import type { SubtitlesState } from '../../bridge/types'
import { hardenWindow } from '../gate/hardenWindow'
import { pushTo } from '../gate/push'
import { trustRenderer } from '../gate/trust'
import type { Settings } from '../settings/Settings'
import { clampBounds, defaultBounds, savedBounds } from './subtitlesBounds'
import { publishedState } from './subtitlesState'

export const SUBTITLES_TITLE = 'vantorelle — Sous-titres'
export const SUBTITLES_BACKGROUND = '#0b0c10'
export const SUBTITLES_PAGE = 'subtitles.html'
export const BOUNDS_SAVE_DELAY_MS = 400
export const BOUNDS_KEY = 'subtitles.bounds'
export const ALWAYS_ON_TOP_KEY = 'subtitles.alwaysOnTop'
/** The page learns the stored pin choice from its address: the bridge has no request for it. */
export const PINNED_PARAM = 'pinned'

export interface SubtitlesWindowDeps {
  settings: Settings
  mainWindow: () => BrowserWindow | null
  loadRenderer: (window: BrowserWindow, page: string) => void
  preloadPath: string
}

export class SubtitlesWindow {
  private window: BrowserWindow | null = null
  private last: SubtitlesState = { active: false, lines: [] }
  // One for the host: a move of a new window restarts the same timer.
  private saveTimer: NodeJS.Timeout | null = null

  constructor(private readonly deps: SubtitlesWindowDeps) {}

  open(): void {
    if (this.window && !this.window.isDestroyed()) {
      this.window.showInactive()
      return
    }
    const alwaysOnTop = this.alwaysOnTop()
    const window = new BrowserWindow(this.windowOptions(alwaysOnTop))
    this.window = window
    trustRenderer(window.webContents)
    // Trusted and on top with the bridge: a page dropped on it must not replace the subtitles.
    hardenWindow(window, shell)
    window.once('ready-to-show', () => window.showInactive())
    const scheduleSave = (): void => this.scheduleSave()
    window.on('move', scheduleSave)
    window.on('resize', scheduleSave)
    window.on('closed', () => {
      if (this.window === window) this.window = null
      pushTo(this.deps.mainWindow()?.webContents, 'subtitles:open-changed', false)
    })
    this.deps.loadRenderer(window, `${SUBTITLES_PAGE}?${PINNED_PARAM}=${alwaysOnTop ? 1 : 0}`)
    pushTo(this.deps.mainWindow()?.webContents, 'subtitles:open-changed', true)
  }

  /** Closes the window if open; its close tells the main page. */
  closeSubtitlesWindow(): void {
    if (this.window && !this.window.isDestroyed()) this.window.close()
  }

  /** Stores the choice (true only for exactly true) and applies it to the open window. */
  setAlwaysOnTop(value: unknown): { alwaysOnTop: boolean } {
    const alwaysOnTop = value === true
    this.deps.settings.setSetting(ALWAYS_ON_TOP_KEY, alwaysOnTop)
    if (this.window && !this.window.isDestroyed()) this.window.setAlwaysOnTop(alwaysOnTop)
    return { alwaysOnTop }
  }

  /** Keeps a well-formed publication and shows it in the open window; ignores the rest. */
  publish(value: unknown): void {
    const state = publishedState(value)
    if (!state) return
    this.last = state
    pushTo(this.window?.webContents, 'subtitles:state', state)
  }

  state(): SubtitlesState {
    return this.last
  }

  private alwaysOnTop(): boolean {
    return this.deps.settings.getSetting<unknown>(ALWAYS_ON_TOP_KEY, true) !== false
  }

  private windowOptions(alwaysOnTop: boolean): BrowserWindowConstructorOptions {
    return {
      ...this.bounds(),
      title: SUBTITLES_TITLE,
      backgroundColor: SUBTITLES_BACKGROUND,
      frame: false,
      transparent: false,
      alwaysOnTop,
      skipTaskbar: false,
      minimizable: true,
      fullscreenable: false,
      show: false,
      webPreferences: {
        preload: this.deps.preloadPath,
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        backgroundThrottling: false,
      },
    }
  }

  private bounds(): Rectangle {
    const saved = savedBounds(this.deps.settings.getSetting<unknown>(BOUNDS_KEY, null))
    if (!saved) return defaultBounds(screen.getPrimaryDisplay().workArea)
    return clampBounds(saved, screen.getDisplayMatching(saved).workArea)
  }

  private scheduleSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer)
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null
      if (this.window && !this.window.isDestroyed()) this.deps.settings.setSetting(BOUNDS_KEY, this.window.getBounds())
    }, BOUNDS_SAVE_DELAY_MS)
  }
}
