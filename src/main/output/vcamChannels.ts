// The video output's channels: turning it on and off, the output window, the receiver page's
// address, the OBS set-up, and the producer's signalling from the main page.
import { clipboard } from 'electron'
import type { VcamStartInfo } from '../../bridge/types'
import { ApiError } from '../gate/ApiError'
import { handle, on } from '../gate/ipc'
import { isRecord } from '../gate/validate'
import type { ChannelModule } from '../hostServices'
import { OBS_PASSWORD_KEY } from '../settings/Settings'
import { setupObs } from './obsSetup'
import { OutputWindow } from './outputWindow'

export const MAX_OBS_PASSWORD_LENGTH = 512

export const vcamChannels: ChannelModule = ({ videoOutput, mainWindow, settings, obs }) => {
  const outputWindow = new OutputWindow()
  const serverOr = async (message: string) => {
    const server = await videoOutput.ensureOutputServer()
    if (!server) throw new ApiError(message, 500)
    return server
  }

  handle('vcam:start', async (): Promise<VcamStartInfo> => {
    const server = await serverOr('Sortie vidéo indisponible : le serveur local n’a pas démarré.')
    const obsAuto = settings.getSetting<unknown>('obs.auto', false) === true
    const exe = obs.findObs()
    // With the automatic set-up the live studio asks for OBS itself, and needs no window.
    if (!obsAuto) {
      outputWindow.open(server.url)
      if (exe) obs.launch(exe, ['--startvirtualcam'])
    }
    return { browserSourceUrl: server.url, obsFound: exe !== null, obsAuto }
  })

  handle('vcam:stop', () => {
    outputWindow.close()
    return true as const
  })

  handle('vcam:open-window', async () => {
    outputWindow.open((await serverOr('Sortie vidéo indisponible.')).url)
    return true as const
  })

  handle('vcam:copy-url', async () => {
    await clipboard.writeText((await serverOr('Sortie vidéo indisponible.')).url)
    return true as const
  })

  handle('vcam:configure-obs', (_event, options) => {
    const given = isRecord(options) ? options : {}
    const password = typeof given.password === 'string' ? given.password.slice(0, MAX_OBS_PASSWORD_LENGTH) : null
    return setupObs(
      {
        obs,
        settings,
        outputUrl: async () => (await videoOutput.ensureOutputServer())?.url ?? null,
      },
      password,
      given.remember !== false,
    )
  })

  handle('vcam:disable-obs-auto', async () => {
    settings.setSetting('obs.auto')
    await settings.writeSecret(OBS_PASSWORD_KEY, null)
    return true as const
  })

  // Only the main page produces; another page of ours has nothing to say here.
  on('vcam:message', (event, message) => {
    if (event.sender !== mainWindow()?.webContents) return
    videoOutput.hub.fromProducer(message)
  })
}
