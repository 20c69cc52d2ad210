// Puts the receiver page into OBS: a scene of ours holding a browser source on the page,
// fitted to OBS's canvas, made current when OBS is neither streaming nor recording, and OBS's
// virtual camera started. Running it again updates what is there instead of duplicating it.
import { setTimeout as sleep } from 'node:timers/promises'
import type { ObsConfigResult, ObsStep } from '../../bridge/types'
import { ObsError, STATUS_RESOURCE_NOT_FOUND, type ObsClient } from './obsClient'

export const SCENE_NAME = 'vantorellev2'
export const INPUT_NAME = 'vantorellev2 · sortie'
export const OUTPUT_WIDTH = 1280
export const OUTPUT_HEIGHT = 720

/** How often and how long the configuration asks whether OBS's virtual camera runs. */
export interface VirtualCamWait {
  intervalMs: number
  timeoutMs: number
}
export const VIRTUAL_CAM_WAIT: VirtualCamWait = { intervalMs: 250, timeoutMs: 5_000 }

/** The browser source's settings for the receiver page at `url`. */
export const inputSettings = (url: string): Record<string, unknown> => ({
  url,
  width: OUTPUT_WIDTH,
  height: OUTPUT_HEIGHT,
  fps_custom: true,
  fps: 30,
  reroute_audio: false,
  shutdown: false,
  restart_when_active: false,
})

const namesOf = (list: unknown, key: string): string[] =>
  Array.isArray(list) ? list.flatMap((entry) => (entry && typeof entry === 'object' && typeof (entry as Record<string, unknown>)[key] === 'string' ? [(entry as Record<string, string>)[key]] : [])) : []

const isActive = (status: PromiseSettledResult<Record<string, unknown>>): boolean => status.status === 'fulfilled' && status.value.outputActive === true

/**
 * Runs the configuration; a failed request it does not absorb fails it with that request's
 * ObsError, and a virtual camera still off when the wait ends with "virtualcam-inactive".
 */
export async function configureObs(client: ObsClient, { url, virtualCamWait = VIRTUAL_CAM_WAIT }: { url: string; virtualCamWait?: VirtualCamWait }): Promise<ObsConfigResult> {
  const steps: ObsStep[] = []
  const version = await client.request('GetVersion')
  const obsVersion = typeof version.obsVersion === 'string' ? version.obsVersion : null

  const sceneList = await client.request('GetSceneList')
  if (!namesOf(sceneList.scenes, 'sceneName').includes(SCENE_NAME)) {
    await client.request('CreateScene', { sceneName: SCENE_NAME })
    steps.push('scene-created')
  }

  const inputList = await client.request('GetInputList')
  const settings = inputSettings(url)
  let sceneItemId: unknown
  if (namesOf(inputList.inputs, 'inputName').includes(INPUT_NAME)) {
    await client.request('SetInputSettings', { inputName: INPUT_NAME, inputSettings: settings, overlay: true })
    steps.push('source-updated')
    try {
      sceneItemId = (await client.request('GetSceneItemId', { sceneName: SCENE_NAME, sourceName: INPUT_NAME })).sceneItemId
    } catch (error) {
      // The source exists but was taken out of our scene: put it back.
      if (!(error instanceof ObsError) || error.code !== STATUS_RESOURCE_NOT_FOUND) throw error
      sceneItemId = (await client.request('CreateSceneItem', { sceneName: SCENE_NAME, sourceName: INPUT_NAME, sceneItemEnabled: true })).sceneItemId
    }
    // Reloads the page without its cache; an older OBS without the button is no failure.
    await client.request('PressInputPropertiesButton', { inputName: INPUT_NAME, propertyName: 'refreshnocache' }).catch(() => undefined)
  } else {
    const created = await client.request('CreateInput', {
      sceneName: SCENE_NAME,
      inputName: INPUT_NAME,
      inputKind: 'browser_source',
      inputSettings: settings,
      sceneItemEnabled: true,
    })
    sceneItemId = created.sceneItemId
    steps.push('source-created')
  }

  const video = await client.request('GetVideoSettings')
  await client.request('SetSceneItemTransform', {
    sceneName: SCENE_NAME,
    sceneItemId,
    sceneItemTransform: {
      positionX: 0,
      positionY: 0,
      alignment: 5,
      rotation: 0,
      boundsType: 'OBS_BOUNDS_SCALE_INNER',
      boundsAlignment: 0,
      boundsWidth: typeof video.baseWidth === 'number' ? video.baseWidth : OUTPUT_WIDTH,
      boundsHeight: typeof video.baseHeight === 'number' ? video.baseHeight : OUTPUT_HEIGHT,
    },
  })

  // Sent together; a status OBS cannot give counts as not active.
  const [stream, record] = await Promise.allSettled([client.request('GetStreamStatus'), client.request('GetRecordStatus')])
  const busy = isActive(stream) || isActive(record)
  let sceneActive = sceneList.currentProgramSceneName === SCENE_NAME
  // While OBS streams or records, its program scene is the user's, never ours to change.
  if (!sceneActive && !busy) {
    await client.request('SetCurrentProgramScene', { sceneName: SCENE_NAME })
    sceneActive = true
    steps.push('scene-activated')
  }

  const virtualCam = await client.request('GetVirtualCamStatus')
  if (virtualCam.outputActive !== true) {
    await client.request('StartVirtualCam')
    await untilVirtualCamActive(client, virtualCamWait)
    steps.push('virtualcam-started')
  }
  return { obsVersion, sceneActive, busy, steps }
}

// OBS answers StartVirtualCam before its output runs, and with no camera device it never does.
async function untilVirtualCamActive(client: ObsClient, { intervalMs, timeoutMs }: VirtualCamWait): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if ((await client.request('GetVirtualCamStatus')).outputActive === true) return
    if (Date.now() >= deadline) throw new ObsError('virtualcam-inactive', 'La caméra virtuelle d’OBS n’a pas démarré.')
    await sleep(intervalMs)
  }
}
