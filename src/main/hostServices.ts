// What the channel modules are given, and the one place that builds it: start-up, the
// test host and the pages harness all wire the host through createHostServices.
import { tmpdir } from 'node:os'
import type { BrowserWindow } from 'electron'
import { createBackendRequest, type BackendRequest } from './account/backendRequest'
import { SessionStore, type KeyStore } from './account/SessionStore'
import { pushToAll } from './gate/push'
import { createFfmpeg, findFfmpegSync, type Ffmpeg } from './media/ffmpeg'
import { Recordings } from './media/Recordings'
import { PreparedVideos } from './media/videoPreparation'
import { Settings, secretKeyStoreFrom } from './settings/Settings'
import { loadRenderer } from './shell/mainWindow'
import { Updater, type UpdaterDeps } from './updater/Updater'

/** What channel modules are given when the host registers them. */
export interface HostServices {
  backendUrl: string
  backend: BackendRequest
  session: SessionStore
  /** The host's preferences and secrets. */
  settings: Settings
  /** The main window while it is open. */
  mainWindow: () => BrowserWindow | null
  /** Loads a page file ("subtitles.html") into a window from wherever this run takes its pages. */
  loadRenderer: (window: BrowserWindow, page: string) => void
  /** The one update state; start-up starts its checks once the platform is ready. */
  updater: Updater
  /** The system's temporary folder: recordings in progress and compressed copies. */
  tempDir: string
  ffmpeg: Ffmpeg
  /** The videos `raduziv:prepare` answered in this run, which jobs may upload. */
  preparedVideos: PreparedVideos
  /** Recordings in progress; quit discards those never stopped. */
  recordings: Recordings
}

/** Registers one concern's channels through the gate's wrappers. */
export type ChannelModule = (services: HostServices) => void

export interface HostServicesOptions {
  backendUrl: string
  /** Where the session, the settings and the secrets are kept. */
  userDataDir: string
  keyStore: KeyStore
  mainWindow: () => BrowserWindow | null
  /** The development server of a development run; null loads our own page scheme. */
  devServerUrl: string | null
  /** The updater's facts about this build; its state goes to every window. */
  updater: Omit<UpdaterDeps, 'push'>
  /** The session store's clock. */
  now?: () => number
  /** The system's temporary folder; the process's own by default. */
  tempDir?: string
  /** The FFmpeg executable, null when none was found; by default looked for in FFMPEG_PATH and on the PATH. */
  ffmpegPath?: string | null
}

export function createHostServices(options: HostServicesOptions): HostServices {
  const { backendUrl, userDataDir, keyStore, devServerUrl } = options
  const backend = createBackendRequest(backendUrl)
  const tempDir = options.tempDir ?? tmpdir()
  return {
    backendUrl,
    backend,
    session: new SessionStore({
      backend,
      keyStore,
      userDataDir,
      notifySignedOut: () => pushToAll('auth:signed-out'),
      now: options.now,
    }),
    settings: new Settings(userDataDir, secretKeyStoreFrom(keyStore)),
    mainWindow: options.mainWindow,
    loadRenderer: (window, page) => loadRenderer(window, page, devServerUrl),
    updater: new Updater({ ...options.updater, push: (state) => pushToAll('updater:state', state) }),
    tempDir,
    ffmpeg: createFfmpeg({
      executable: options.ffmpegPath !== undefined ? options.ffmpegPath : findFfmpegSync({ env: process.env, platform: process.platform }),
    }),
    preparedVideos: new PreparedVideos(),
    recordings: new Recordings(tempDir),
  }
}
