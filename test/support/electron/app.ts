import { EventEmitter } from 'node:events'
import type { App } from 'electron'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { preventable, shellCalls } from './shared'

/** Folders the system has before the application starts (the user-data folder is made at start). */
const SYSTEM_FOLDERS = new Set(['home', 'temp', 'desktop', 'documents', 'downloads', 'music', 'pictures', 'videos'])

/** What the app needs of a window for its quit sequence. */
export interface ClosableWindow {
  close(): void
}

/** Electron's `app`, for the members the host calls. */
class FakeApp
  extends EventEmitter
  implements
    Pick<
      App,
      'isPackaged' | 'name' | 'getPath' | 'getAppPath' | 'getVersion' | 'getName' | 'whenReady' | 'isReady' | 'requestSingleInstanceLock' | 'setAppUserModelId' | 'quit' | 'exit'
    >
{
  isPackaged = false
  name = 'Vantorelle'
  version = '1.0.0'
  readonly switches: Array<[string, string | undefined]> = []
  readonly commandLine = {
    appendSwitch: (name: string, value?: string): void => {
      shellCalls.push(`app.commandLine.appendSwitch ${name}`)
      this.switches.push([name, value])
    },
  }
  quitCalls = 0
  /** Set once the application has really quit (or exited); the code given to `exit`. */
  hasQuit = false
  exitCode: number | null = null
  appUserModelId: string | null = null
  /** Test control: another instance already holds the single-instance lock. */
  lockHeldElsewhere = false
  private root: string | null = null
  private ready = false
  private readyWaiters: Array<() => void> = []
  private quitting = false
  /** Windows not yet destroyed, in the order they were created. */
  private readonly openWindows = new Set<ClosableWindow>()

  /** A temporary folder per test run; `userData` and friends live under it. */
  getPath(name: string): string {
    this.root ??= mkdtempSync(join(tmpdir(), 'vantorelle-app-'))
    const path = join(this.root, name)
    if (SYSTEM_FOLDERS.has(name)) mkdirSync(path, { recursive: true })
    return path
  }

  getAppPath(): string {
    return this.getPath('app')
  }

  getVersion(): string {
    return this.version
  }

  getName(): string {
    return this.name
  }

  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve))
  }

  isReady(): boolean {
    return this.ready
  }

  /** Test control: the platform finished starting. */
  markReady(): void {
    this.ready = true
    this.readyWaiters.splice(0).forEach((resolve) => resolve())
    this.emit('ready')
  }

  requestSingleInstanceLock(): boolean {
    shellCalls.push('app.requestSingleInstanceLock')
    return !this.lockHeldElsewhere
  }

  setAppUserModelId(id: string): void {
    shellCalls.push('app.setAppUserModelId')
    this.appUserModelId = id
  }

  /**
   * As Electron: "before-quit" (cancellable), then every window is closed (a window that
   * cancels its close cancels the quit), then "will-quit" (cancellable) and "quit".
   * "window-all-closed" is not emitted for windows a quit closes.
   */
  quit(): void {
    this.quitCalls += 1
    if (this.hasQuit) return
    const beforeQuit = preventable()
    this.emit('before-quit', beforeQuit)
    if (beforeQuit.defaultPrevented) return
    this.quitting = true
    try {
      for (const window of [...this.openWindows]) window.close()
    } finally {
      this.quitting = false
    }
    if (this.openWindows.size > 0) return
    const willQuit = preventable()
    this.emit('will-quit', willQuit)
    if (willQuit.defaultPrevented) return
    this.hasQuit = true
    this.emit('quit', {}, 0)
  }

  /** Ends at once, without any quit event. */
  exit(code = 0): void {
    this.quitCalls += 1
    this.hasQuit = true
    this.exitCode = code
  }

  /** Called by the windows when created. */
  windowOpened(window: ClosableWindow): void {
    this.openWindows.add(window)
  }

  /** Called by the windows when destroyed, before their "closed" event. */
  windowDestroyed(window: ClosableWindow): void {
    this.openWindows.delete(window)
  }

  /** Called by the windows: the last one closed outside a quit. */
  lastWindowClosed(): void {
    if (this.quitting || this.hasQuit || this.openWindows.size > 0) return
    // Without a listener, Electron quits by itself.
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed')
    else this.quit()
  }

  reset(): void {
    if (this.root) rmSync(this.root, { recursive: true, force: true })
    this.root = null
    this.isPackaged = false
    this.ready = false
    this.readyWaiters = []
    this.switches.length = 0
    this.quitCalls = 0
    this.hasQuit = false
    this.exitCode = null
    this.appUserModelId = null
    this.lockHeldElsewhere = false
    this.quitting = false
    this.removeAllListeners()
  }
}

export const app = new FakeApp()
