// A stand-in for the platform's update client: an update source with a latest version,
// a background download that the test moves forward, and the failures a real client has
// (a source it cannot reach reports an error and rejects the check, as electron-updater does).
import type { UpdateClient, UpdateReport } from '../../src/main/updater/Updater'
import { app } from '../support/electron'

type Listener = (report: UpdateReport) => void

export class FakeUpdateClient implements UpdateClient {
  /** The newest version the source offers. */
  latest: string
  /** The source cannot be reached: the check reports an error and rejects. */
  unreachable = false
  /** The check cannot even start (no feed configured, for instance): it rejects at once. */
  cannotStart = false
  autoDownload = false
  autoInstallOnAppQuit = true
  /** How often the update source was asked. */
  contacts = 0
  installs = 0
  private downloading: string | null = null
  private downloaded: string | null = null
  private listeners = new Set<Listener>()

  constructor(readonly currentVersion: string, latest = currentVersion) {
    this.latest = latest
  }

  configure(options: { autoDownload: boolean; autoInstallOnAppQuit: boolean }): void {
    this.autoDownload = options.autoDownload
    this.autoInstallOnAppQuit = options.autoInstallOnAppQuit
  }

  async checkForUpdates(): Promise<void> {
    if (this.cannotStart) throw new Error('No update feed configured')
    this.contacts += 1
    this.report({ kind: 'checking' })
    await Promise.resolve()
    if (this.unreachable) {
      const error = new Error('net::ERR_INTERNET_DISCONNECTED')
      this.report({ kind: 'error', error })
      throw error
    }
    if (compareVersions(this.latest, this.currentVersion) <= 0) {
      this.report({ kind: 'not-available' })
      return
    }
    this.report({ kind: 'available', version: this.latest })
    if (this.autoDownload) this.downloading = this.latest
  }

  /** The background download moves on. */
  progress(percent: number): void {
    if (!this.downloading) throw new Error('nothing is downloading')
    this.report({ kind: 'progress', percent })
  }

  finishDownload(): void {
    if (!this.downloading) throw new Error('nothing is downloading')
    this.downloaded = this.downloading
    this.downloading = null
    this.report({ kind: 'downloaded', version: this.downloaded })
  }

  failDownload(error = new Error('sha512 checksum mismatch')): void {
    if (!this.downloading) throw new Error('nothing is downloading')
    this.downloading = null
    this.report({ kind: 'error', error })
  }

  /** Quits the application to install, as the real client does; refuses without a download. */
  quitAndInstall(): void {
    if (!this.downloaded) throw new Error('No update downloaded')
    this.installs += 1
    app.quit()
  }

  onReport(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  listenerCount(): number {
    return this.listeners.size
  }

  private report(report: UpdateReport): void {
    for (const listener of this.listeners) listener(report)
  }
}

function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (diff !== 0) return diff
  }
  return 0
}
