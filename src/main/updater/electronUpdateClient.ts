// The installed build's update client: electron-updater behind the host's own interface.
// It only runs inside a packaged application, so no test loads it.
import electronUpdater from 'electron-updater'
import type { UpdateClient, UpdateReport } from './Updater'

export function electronUpdateClient(): UpdateClient {
  const { autoUpdater } = electronUpdater
  // Its own log lines carry download addresses, which may be signed; errors reach the host's log.
  autoUpdater.logger = null
  return {
    configure({ autoDownload, autoInstallOnAppQuit }) {
      autoUpdater.autoDownload = autoDownload
      autoUpdater.autoInstallOnAppQuit = autoInstallOnAppQuit
    },
    async checkForUpdates() {
      const result = await autoUpdater.checkForUpdates()
      // A failed download is also reported as an "error" event; the promise must not go unhandled.
      result?.downloadPromise?.catch(() => undefined)
    },
    quitAndInstall() {
      autoUpdater.quitAndInstall()
    },
    onReport(listener: (report: UpdateReport) => void) {
      const checking = (): void => listener({ kind: 'checking' })
      const available = (info: { version: string }): void => listener({ kind: 'available', version: info.version })
      const none = (): void => listener({ kind: 'not-available' })
      const progress = (info: { percent: number }): void => listener({ kind: 'progress', percent: info.percent })
      const downloaded = (info: { version: string }): void => listener({ kind: 'downloaded', version: info.version })
      const failed = (error: Error): void => listener({ kind: 'error', error })
      autoUpdater.on('checking-for-update', checking)
      autoUpdater.on('update-available', available)
      autoUpdater.on('update-not-available', none)
      autoUpdater.on('download-progress', progress)
      autoUpdater.on('update-downloaded', downloaded)
      autoUpdater.on('error', failed)
      return () => {
        autoUpdater.off('checking-for-update', checking)
        autoUpdater.off('update-available', available)
        autoUpdater.off('update-not-available', none)
        autoUpdater.off('download-progress', progress)
        autoUpdater.off('update-downloaded', downloaded)
        autoUpdater.off('error', failed)
      }
    },
  }
}
