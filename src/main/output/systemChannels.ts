// The system group: what the settings page shows of this machine and of OBS, opening a link
// in the system's programs, and the clipboard.
import { clipboard, shell } from 'electron'
import type { SystemInfo } from '../../bridge/types'
import { ApiError } from '../gate/ApiError'
import { handle } from '../gate/ipc'
import { assertString, assertUrl, invalid } from '../gate/validate'
import type { ChannelModule } from '../hostServices'
import { OBS_PASSWORD_KEY } from '../settings/Settings'

export const MAX_LINK_LENGTH = 2048
export const MAX_COPIED_LENGTH = 2048
/** What the system may open: web pages over TLS and mail. Anything else could start a program. */
const OPENABLE = new Set(['https:', 'mailto:'])

export const systemChannels: ChannelModule = ({ platform, version, backendUrl, settings, obs }) => {
  handle('system:info', async (): Promise<SystemInfo> => ({
    platform,
    version,
    backendUrl,
    obs: {
      installed: obs.findObs() !== null,
      running: obs.obsIsRunning(),
      auto: settings.getSetting<unknown>('obs.auto', false) === true,
      hasPassword: Boolean(await settings.readSecret(OBS_PASSWORD_KEY)),
    },
  }))

  handle('system:open-external', async (_event, address) => {
    const url = assertUrl(address, 'Adresse', MAX_LINK_LENGTH)
    if (!OPENABLE.has(url.protocol)) throw new ApiError('Lien non autorisé.', 400)
    await shell.openExternal(url.href)
    return true as const
  })

  handle('system:copy-text', async (_event, text) => {
    const value = assertString(text, 'Texte', MAX_COPIED_LENGTH)
    if (value.includes('\0')) throw invalid('Texte')
    await clipboard.writeText(value)
    return true as const
  })
}
