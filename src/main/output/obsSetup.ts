// The OBS set-up behind `vcam:configure-obs`: the password, launching OBS when it is known not
// to run, connecting with retries while it comes up, the configuration, and the French outcome.
import type { ObsSetupResult } from '../../bridge/types'
import { messageOf } from '../gate/ApiError'
import { DEFAULT_OBS_PORT, OBS_PASSWORD_KEY, type Settings } from '../settings/Settings'
import { connectObs, ObsError, STATUS_INVALID_INPUT_KIND, STATUS_INVALID_RESOURCE_STATE, type ConnectObsOptions, type ObsClient } from './obsClient'
import { configureObs } from './obsConfigure'
import type { ObsStudio } from './obsStudio'

export const OBS_RETRY_DELAY_MS = 1_000
export const OBS_SITE_URL = 'https://obsproject.com'

const OUTPUT_UNAVAILABLE: ObsSetupResult = { ok: false, code: 'output', message: 'Sortie vidéo indisponible.' }

export interface ObsSetupDeps {
  obs: ObsStudio
  settings: Settings
  /** The receiver page's address, null when the output server does not run and cannot start. */
  outputUrl: () => Promise<string | null>
  connect?: (options: ConnectObsOptions) => Promise<ObsClient>
}

/** Connects, attempting again every second while nothing listens yet, until `waitMs` has passed. */
export async function connectObsWithRetry(
  options: ConnectObsOptions,
  waitMs: number,
  connect: (options: ConnectObsOptions) => Promise<ObsClient> = connectObs,
): Promise<ObsClient> {
  const deadline = Date.now() + waitMs
  for (;;) {
    try {
      return await connect(options)
    } catch (error) {
      if (!(error instanceof ObsError) || error.code !== 'unreachable' || Date.now() > deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, OBS_RETRY_DELAY_MS))
    }
  }
}

/** Always an answer for the page, never a throw: `ok` says how it went. */
export async function setupObs(deps: ObsSetupDeps, password: string | null, remember: boolean): Promise<ObsSetupResult> {
  const { obs, settings } = deps
  const url = await deps.outputUrl()
  if (!url) return OUTPUT_UNAVAILABLE
  const used = password || (await settings.readSecret(OBS_PASSWORD_KEY)) || ''

  const exe = obs.findObs()
  const launched = exe !== null && obs.obsIsRunning() === false
  if (launched) obs.launch(exe, [])

  const port = settings.getSetting<unknown>('obs.port', DEFAULT_OBS_PORT)
  let client: ObsClient
  try {
    client = await connectObsWithRetry(
      { port: typeof port === 'number' ? port : DEFAULT_OBS_PORT, password: used },
      launched ? obs.launchWaitMs : 0,
      deps.connect,
    )
  } catch (error) {
    return connectionFailure(error, { used, found: exe !== null, launched, obs })
  }

  try {
    const result = await configureObs(client, { url, virtualCamWait: obs.virtualCamWait })
    if (password && remember) await settings.writeSecret(OBS_PASSWORD_KEY, password)
    settings.setSetting('obs.auto', true)
    return { ok: true, ...result }
  } catch (error) {
    return { ok: false, code: 'error', message: `Configuration d’OBS impossible : ${configurationFailure(error)}` }
  } finally {
    client.close()
  }
}

const VIRTUAL_CAM_REQUESTS: readonly string[] = ['GetVirtualCamStatus', 'StartVirtualCam']

/** OBS's own comments are English: the failures a user can put right are told in French, with what to do. */
function configurationFailure(error: unknown): string {
  if (error instanceof ObsError) {
    if (error.code === 'virtualcam-inactive') return 'la caméra virtuelle d’OBS n’a pas démarré.'
    if (error.code === STATUS_INVALID_RESOURCE_STATE && VIRTUAL_CAM_REQUESTS.includes(error.requestType ?? '')) {
      return `la caméra virtuelle d’OBS n’est pas disponible. Réinstallez OBS Studio 28 ou plus (${OBS_SITE_URL}) avec sa caméra virtuelle, puis réessayez.`
    }
    // The only input the configuration creates is the browser source.
    if (error.code === STATUS_INVALID_INPUT_KIND && error.requestType === 'CreateInput') {
      return `OBS n’a pas de source « Navigateur » (son module obs-browser manque). Réinstallez OBS Studio 28 ou plus (${OBS_SITE_URL}), puis réessayez.`
    }
  }
  return messageOf(error)
}

function connectionFailure(error: unknown, { used, found, launched, obs }: { used: string; found: boolean; launched: boolean; obs: ObsStudio }): ObsSetupResult {
  const code = error instanceof ObsError ? error.code : 'error'
  if (code === 'auth') {
    return { ok: false, code: 'auth', message: used ? 'Mot de passe obs-websocket incorrect.' : 'OBS demande le mot de passe de son serveur WebSocket.' }
  }
  if (code === 'unreachable' || code === 'timeout') {
    if (!found && obs.obsIsRunning() !== true) {
      return { ok: false, code: 'not-installed', message: `OBS Studio est introuvable. Installez OBS Studio 28 ou plus (${OBS_SITE_URL}).` }
    }
    // Both name OBS's default port: the user finds it there in OBS's own settings.
    return {
      ok: false,
      code: 'websocket-disabled',
      message: launched
        ? 'OBS a été lancé mais son serveur WebSocket ne répond pas. Dans OBS : Outils › Paramètres du serveur WebSocket › Activer le serveur WebSocket (port 4455).'
        : 'Impossible de joindre OBS. Dans OBS : Outils › Paramètres du serveur WebSocket › cochez « Activer le serveur WebSocket » (port 4455).',
    }
  }
  return { ok: false, code: 'error', message: `Connexion à OBS impossible : ${messageOf(error)}` }
}
