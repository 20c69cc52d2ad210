/*
 * Holds the ordered list of channel modules and the function that registers them. Start-up reaches
 * the modules through registerChannels, which calls each one in turn with the same HostServices
 * object, so the modules share whatever state those services carry. A caller may pass its own list
 * in place of the default, which registers just the modules it names.
 */
import { accountChannels } from './account/accountChannels'
import { adminChannels } from './admin/adminChannels'
import { authChannels } from './account/authChannels'
import { avatarChannels } from './content/avatarChannels'
import { jobChannels } from './content/jobChannels'
import { liveChannels } from './content/liveChannels'
import { paymentChannels } from './content/paymentChannels'
import { translationChannels } from './content/translationChannels'
import type { ChannelModule, HostServices } from './hostServices'
import { mediaChannels } from './media/mediaChannels'
import { preparationChannels } from './media/videoPreparation'
import { nativeCameraChannels } from './nativeCamera/nativeCameraChannels'
import { systemChannels } from './output/systemChannels'
import { vcamChannels } from './output/vcamChannels'
import { subtitlesChannels } from './subtitles/subtitlesChannels'
import { updaterChannels } from './updater/updaterChannels'

/** Channel modules, in the order start-up registers them. */
export const CHANNEL_MODULES: readonly ChannelModule[] = [
  // Sign-in and account first, then administration, then content; the updater last.
  authChannels,
  accountChannels,
  adminChannels,
  liveChannels,
  avatarChannels,
  translationChannels,
  jobChannels,
  paymentChannels,
  preparationChannels,
  mediaChannels,
  systemChannels,
  vcamChannels,
  nativeCameraChannels,
  subtitlesChannels,
  updaterChannels,
]

/**
 * Registration is synchronous and stops at the first module that throws, leaving the later ones
 * unregistered.
 */
export function registerChannels(services: HostServices, modules: readonly ChannelModule[] = CHANNEL_MODULES): void {
  for (const register of modules) register(services)
}
