// What the channel modules are given, and the one place that builds it: start-up, the
// test host and the pages harness all wire the host through createHostServices.
import { tmpdir } from 'node:os'
import type { BrowserWindow } from 'electron'
import { createBackendRequest, type BackendRequest } from './account/backendRequest'
import { SessionStore, type KeyStore } from './account/SessionStore'
import { pushToAll } from './gate/push'
import { createFfmpeg, findFfmpegSync, type Ffmpeg } from './media/ffmpeg'
import { Recordings } from './media/Recordings'
import { PreparedVideos } from './media/PreparedVideos'
import type { SpawnProcess } from './nativeCamera/CameraProcess'
import { PINNED_DRIVER_SHA256 } from './nativeCamera/driverDigest'
import type { RunPowerShell } from './nativeCamera/installNativeVcam'
import { NativeCamera } from './nativeCamera/NativeCamera'
import type { VirtualCamWait } from './output/obsConfigure'
import { ObsStudio, type RunSync } from './output/obsStudio'
import { VideoOutput } from './output/VideoOutput'
import { Settings, secretKeyStoreFrom } from './settings/Settings'
import { loadRenderer } from './shell/mainWindow'
import { SubtitlesWindow } from './subtitles/SubtitlesWindow'
import { Updater, type UpdaterDeps } from './updater/Updater'

/** Files of this build that the host's modules read. */
export interface ServicePaths {
  preloadPath: string
  /** Folder of the receiver page that the output server serves. */
  outputPageDir: string
  /** Folder of the native camera's process and driver files. */
  nativeDir: string
}

/** What channel modules are given when the host registers them. */
export interface HostServices {
  platform: NodeJS.Platform
  env: Record<string, string | undefined>
  /** The application's version. */
  version: string
  paths: ServicePaths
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
  /** The output hub and the local output server. */
  videoOutput: VideoOutput
  /** OBS Studio on this machine. */
  obs: ObsStudio
  nativeCamera: NativeCamera
  /** The floating subtitles window and the last subtitles published. */
  subtitles: SubtitlesWindow
  /** The system's temporary folder: recordings in progress and compressed copies. */
  tempDir: string
  ffmpeg: Ffmpeg
  /** The videos `raduziv:prepare` answered in this run, which jobs may upload. */
  preparedVideos: PreparedVideos
  /** Recordings in progress; quit discards those never stopped. */
  recordings: Recordings
}

/** What the host runs or trusts outside itself; tests put stand-ins in their place. */
export interface OutsidePrograms {
  /** Starts the camera process and OBS. */
  spawn: SpawnProcess
  /** Runs the process list check to its end. */
  runSync: RunSync
  /** How long a freshly launched OBS gets to open its websocket server. */
  obsLaunchWaitMs: number
  /** How often and how long the OBS set-up asks whether OBS's virtual camera runs. */
  obsVirtualCamWait: VirtualCamWait
  /** The driver digest this build pins. */
  driverDigest: string | null
  /** The PowerShell that starts the camera's elevated installation. */
  runPowerShell: RunPowerShell
}

/** Registers one concern's channels through the gate's wrappers. */
export type ChannelModule = (services: HostServices) => void

export interface HostServicesOptions {
  platform: NodeJS.Platform
  env: Record<string, string | undefined>
  paths: ServicePaths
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
  outside?: Partial<OutsidePrograms>
  /** The system's temporary folder; the process's own by default. */
  tempDir?: string
  /** The FFmpeg executable, null when none was found; by default looked for in FFMPEG_PATH and on the PATH. */
  ffmpegPath?: string | null
}

export function createHostServices(options: HostServicesOptions): HostServices {
  const { platform, env, paths, backendUrl, userDataDir, keyStore, devServerUrl, outside = {} } = options
  const backend = createBackendRequest(backendUrl)
  const settings = new Settings(userDataDir, secretKeyStoreFrom(keyStore))
  const loadPage = (window: BrowserWindow, page: string): void => loadRenderer(window, page, devServerUrl)
  const tempDir = options.tempDir ?? tmpdir()
  return {
    platform,
    env,
    version: options.updater.currentVersion,
    paths,
    backendUrl,
    backend,
    session: new SessionStore({
      backend,
      keyStore,
      userDataDir,
      notifySignedOut: () => pushToAll('auth:signed-out'),
      now: options.now,
    }),
    settings,
    mainWindow: options.mainWindow,
    loadRenderer: loadPage,
    updater: new Updater({ ...options.updater, push: (state) => pushToAll('updater:state', state) }),
    tempDir,
    ffmpeg: createFfmpeg({
      executable: options.ffmpegPath !== undefined ? options.ffmpegPath : findFfmpegSync({ env: process.env, platform: process.platform }),
    }),
    preparedVideos: new PreparedVideos(),
    recordings: new Recordings(tempDir),
    videoOutput: new VideoOutput({ env, pageDir: paths.outputPageDir, mainWindow: options.mainWindow }),
    obs: new ObsStudio({ platform, env, spawn: outside.spawn, runSync: outside.runSync, launchWaitMs: outside.obsLaunchWaitMs, virtualCamWait: outside.obsVirtualCamWait }),
    nativeCamera: new NativeCamera({
      platform,
      env,
      nativeDir: paths.nativeDir,
      driverDigest: outside.driverDigest === undefined ? PINNED_DRIVER_SHA256 : outside.driverDigest,
      mainWindow: options.mainWindow,
      spawn: outside.spawn,
      runPowerShell: outside.runPowerShell,
    }),
    subtitles: new SubtitlesWindow({ settings, mainWindow: options.mainWindow, loadRenderer: loadPage, preloadPath: paths.preloadPath }),
  }
}
