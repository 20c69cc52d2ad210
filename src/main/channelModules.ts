import { accountChannels } from './accountChannels'
import { authChannels } from './authChannels'
import { avatarChannels } from './avatarChannels'
import type { BackendRequest } from './backend'
import { liveChannels } from './liveChannels'
import type { SessionStore } from './session'
import { translationChannels } from './translationChannels'

/** What channel modules are given when the host registers them. */
export interface HostServices {
  backendUrl: string
  backend: BackendRequest
  session: SessionStore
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
