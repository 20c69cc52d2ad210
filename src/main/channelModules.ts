import type { BrowserWindow } from 'electron'
import { accountChannels } from './account/accountChannels'
import { authChannels } from './account/authChannels'
import type { BackendRequest } from './account/backendRequest'
import type { SessionStore } from './account/SessionStore'
import { avatarChannels } from './content/avatarChannels'
import { liveChannels } from './content/liveChannels'
import { translationChannels } from './content/translationChannels'
import type { Settings } from './settings/Settings'

/** What channel modules are given when the host registers them. */
export interface HostServices {
  backendUrl: string
  backend: BackendRequest
  session: SessionStore
  /** The host's preferences and secrets; start-up always gives them. */
  settings?: Settings
  /** The main window while it is open; start-up always gives it. */
  mainWindow?: () => BrowserWindow | null
  /** Loads a page file ("subtitles.html") into a window from wherever this run takes its pages. */
  loadRenderer?: (window: BrowserWindow, page: string) => void
}

/** Registers one concern's channels through the gate's wrappers. */
export type ChannelModule = (services: HostServices) => void

/** Channel modules, in the order start-up registers them. */
export const CHANNEL_MODULES: readonly ChannelModule[] = [
  // Sign-in and account first, then administration, then content.
  authChannels,
  accountChannels,
  liveChannels,
  avatarChannels,
  translationChannels,
]

export function registerChannels(services: HostServices, modules: readonly ChannelModule[] = CHANNEL_MODULES): void {
  for (const register of modules) register(services)
}
