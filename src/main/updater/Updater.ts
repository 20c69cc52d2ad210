import type { UpdaterState } from '../../bridge/types'
import { describeError, hostLog } from '../gate/hostLog'

export const FIRST_CHECK_DELAY_MS = 5_000
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000

export const CHECK_FAILED = 'Impossible de vérifier les mises à jour.'
export const UPDATE_FAILED = 'La mise à jour a échoué. Vérifiez votre connexion.'
export const READY_BODY = 'Redémarrez l’app pour installer la mise à jour.'
export const readyTitle = (version: string): string => `vantorelle ${version} est prête`

// Update clients put download addresses in their errors; those may be signed.
const redactQueries = (text: string): string => text.replace(/(https?:\/\/[^\s?#"']+)\?[^\s#"']*/g, '$1?…')
const logFailure = (error: unknown): void => hostLog.error('[mises à jour]', redactQueries(describeError(error)))

/** What the update client tells, in the order things happen. */
export type UpdateReport =
  | { kind: 'checking' }
  | { kind: 'available'; version: string }
  | { kind: 'not-available' }
  | { kind: 'progress'; percent: number }
  | { kind: 'downloaded'; version: string }
  | { kind: 'error'; error: unknown }

/** The platform's update client, reduced to what the host drives. */
export interface UpdateClient {
  configure(options: { autoDownload: boolean; autoInstallOnAppQuit: boolean }): void
  /** Resolves once the update source has answered; a found update then downloads in the background. */
  checkForUpdates(): Promise<void>
  /** Quits the application and installs the downloaded update. */
  quitAndInstall(): void
  onReport(listener: (report: UpdateReport) => void): () => void
}

export interface Notifier {
  isSupported(): boolean
  show(title: string, body: string): void
}

/** The shell's notification class, reduced to what the updater shows. */
export type NotificationClass = { isSupported(): boolean } & (new (options: { title: string; body: string }) => { show(): void })

export function systemNotifier(Notification: NotificationClass): Notifier {
  return {
    isSupported: () => Notification.isSupported(),
    show: (title, body) => new Notification({ title, body }).show(),
  }
}

export interface UpdaterDeps {
  /** An installed build; a development run never checks. */
  isPackaged: boolean
  currentVersion: string
  /** The update client; only asked for in an installed build. */
  client: () => UpdateClient
  notifier: Notifier
  /** Pushes the whole state to every open window. */
  push: (state: UpdaterState) => void
}

/** The one update state of the host and the operations behind the updater channels. */
export class Updater {
  private current: UpdaterState
  private client: UpdateClient | null = null
  /** Errors the client has reported, so a check knows whether its failure is already told. */
  private reportedErrors = 0
  private readonly disposers: Array<() => void> = []

  constructor(private readonly deps: UpdaterDeps) {
    this.current = {
      status: deps.isPackaged ? 'idle' : 'disabled',
      currentVersion: deps.currentVersion,
      targetVersion: null,
      percent: null,
      error: null,
    }
  }

  state(): UpdaterState {
    return { ...this.current }
  }

  /** Downloads by itself, never installs on a plain quit; checks after 5 s, then every 4 h. */
  start(): void {
    if (!this.deps.isPackaged || this.client) return
    const client = this.deps.client()
    this.client = client
    client.configure({ autoDownload: true, autoInstallOnAppQuit: false })
    this.disposers.push(client.onReport((report) => this.apply(report)))
    // Neither timer may keep the application alive on its own.
    const first = setTimeout(() => void this.check(), FIRST_CHECK_DELAY_MS)
    first.unref()
    const every = setInterval(() => void this.check(), CHECK_INTERVAL_MS)
    every.unref()
    this.disposers.push(() => clearTimeout(first), () => clearInterval(every))
  }

  /** Answers the state once the source has answered; skipped while downloading or ready. */
  async check(): Promise<UpdaterState> {
    const { status } = this.current
    if (!this.client || status === 'disabled' || status === 'downloading' || status === 'ready') return this.state()
    const reportedBefore = this.reportedErrors
    try {
      await this.client.checkForUpdates()
    } catch (error) {
      // A client that reported the failure before rejecting has had it shown and logged already.
      if (this.reportedErrors !== reportedBefore) return this.state()
      logFailure(error)
      this.change({ status: 'error', error: CHECK_FAILED })
    }
    return this.state()
  }

  /** Installs only a downloaded update; the quit sequence then runs. */
  install(): true {
    if (this.client && this.current.status === 'ready') this.client.quitAndInstall()
    return true
  }

  dispose(): void {
    for (const dispose of this.disposers.splice(0).reverse()) dispose()
  }

  private apply(report: UpdateReport): void {
    switch (report.kind) {
      case 'checking':
        return this.change({ status: 'checking', error: null })
      case 'available':
        return this.change({ status: 'downloading', targetVersion: report.version, percent: 0 })
      case 'not-available':
        return this.change({ status: 'up-to-date', percent: null })
      case 'progress':
        return this.change({ status: 'downloading', percent: Math.min(100, Math.max(0, Math.round(report.percent))) })
      case 'downloaded':
        this.change({ status: 'ready', targetVersion: report.version, percent: 100 })
        if (this.deps.notifier.isSupported()) this.deps.notifier.show(readyTitle(report.version), READY_BODY)
        return
      case 'error':
        this.reportedErrors += 1
        logFailure(report.error)
        return this.change({ status: 'error', error: UPDATE_FAILED })
      default: {
        const never: never = report
        return never
      }
    }
  }

  private change(fields: Partial<UpdaterState>): void {
    const next = { ...this.current, ...fields }
    const same = (Object.keys(next) as Array<keyof UpdaterState>).every((key) => next[key] === this.current[key])
    if (same) return
    this.current = next
    this.deps.push(this.state())
  }
}
