/*
 * Runs configureObs through a real client against the fake OBS, then compares what it reports with
 * what the fake holds and with the requests it received. Each test starts with a new fake and a
 * connected client, and `restart` replaces both when a case needs other options. Where only a
 * later run matters, the request log is emptied first. Failures, recording and a slow camera are
 * set on the fake, so configureObs meets them as ordinary answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_INPUT_KINDS, FakeObs, REMOVED_NAME_HOLD_MS, type FakeObsOptions } from '../../../test/fakes/obsWebsocket'
import { connectObs, type ObsClient } from './obsClient'
import { configureObs, INPUT_NAME, inputSettings, SCENE_NAME } from './obsConfigure'

const URL_A = 'http://127.0.0.1:7878/output'
const URL_B = 'http://127.0.0.1:7879/output'

let obs: FakeObs
let client: ObsClient
beforeEach(async () => {
  obs = await FakeObs.start()
  client = await connectObs({ port: obs.port })
})
afterEach(async () => {
  // Comes first because one test fakes the date; even if that test fails, the closing below and
  // the next test run on real time.
  vi.useRealTimers()
  client.close()
  await obs.close()
})

/**
 * Assigns the shared variables, so the hook closes the new pair; the old pair is closed here.
 */
async function restart(options: FakeObsOptions): Promise<void> {
  client.close()
  await obs.close()
  obs = await FakeObs.start(options)
  client = await connectObs({ port: obs.port })
}

describe('OBS configuration', () => {
  it('creates the scene and the source, fits it to the canvas, makes the scene current and starts the virtual camera', async () => {
    expect(await configureObs(client, { url: URL_A })).toEqual({
      obsVersion: '29.0.2',
      sceneActive: true,
      busy: false,
      steps: ['scene-created', 'source-created', 'scene-activated', 'virtualcam-started'],
    })
    // Thirteen requests give four steps, since only changes are reported. The order matters: the
    // stream and record states are read before the scene switch, and the camera's status is read
    // both before the start, to see whether it is needed, and after it, to confirm it.
    expect(obs.requestTypes()).toEqual([
      'GetVersion', 'GetSceneList', 'CreateScene', 'GetInputList', 'CreateInput', 'GetVideoSettings', 'SetSceneItemTransform',
      'GetStreamStatus', 'GetRecordStatus', 'SetCurrentProgramScene', 'GetVirtualCamStatus', 'StartVirtualCam', 'GetVirtualCamStatus',
    ])
    expect(obs.inputs.get(INPUT_NAME)).toEqual({
      inputKind: 'browser_source',
      settings: { url: URL_A, width: 1280, height: 720, fps_custom: true, fps: 30, reroute_audio: false, shutdown: false, restart_when_active: false },
    })
    // The page is 1280 by 720 and the bounds are 1920 by 1080. Both sides grow by 1.5, so the
    // source fills the canvas without bars.
    expect(obs.sceneItems.get(SCENE_NAME)).toEqual([
      {
        sceneItemId: 1,
        sourceName: INPUT_NAME,
        sceneItemEnabled: true,
        transform: { positionX: 0, positionY: 0, alignment: 5, rotation: 0, boundsType: 'OBS_BOUNDS_SCALE_INNER', boundsAlignment: 0, boundsWidth: 1920, boundsHeight: 1080 },
      },
    ])
    expect(obs.currentProgramScene).toBe(SCENE_NAME)
    expect(obs.virtualCam).toBe(true)
  })

  it('only updates the source the second time, and reloads its page', async () => {
    await configureObs(client, { url: URL_A })
    obs.requests.length = 0
    // Scene, program scene and virtual camera are still in place from the first run, so the source
    // is the one thing reported.
    expect(await configureObs(client, { url: URL_B })).toMatchObject({ sceneActive: true, busy: false, steps: ['source-updated'] })
    expect(obs.requests).toContainEqual({ requestType: 'SetInputSettings', requestData: { inputName: INPUT_NAME, inputSettings: inputSettings(URL_B), overlay: true } })
    expect(obs.pressed).toEqual([`${INPUT_NAME}/refreshnocache`])
    expect(obs.inputs.size).toBe(1)
    expect(obs.sceneItems.get(SCENE_NAME)).toHaveLength(1)
  })

  it('puts a source that was taken out of the scene back, with its settings updated', async () => {
    await configureObs(client, { url: URL_A })
    // Shown in the user's own scene too, the source outlives its removal from ours.
    await client.request('CreateSceneItem', { sceneName: 'Scène', sourceName: INPUT_NAME })
    obs.removeSceneItem(SCENE_NAME, INPUT_NAME)
    obs.requests.length = 0
    expect((await configureObs(client, { url: URL_B })).steps).toEqual(['source-updated'])
    // The slice skips the first three requests. The source exists, so its settings are updated;
    // the lookup then finds no item in the scene, and one is added before the page is reloaded.
    expect(obs.requestTypes().slice(3, 7)).toEqual(['SetInputSettings', 'GetSceneItemId', 'CreateSceneItem', 'PressInputPropertiesButton'])
    // Item id 2 shows that a new item was made, and its bounds show that it was fitted to the
    // canvas again.
    expect(obs.sceneItems.get(SCENE_NAME)).toMatchObject([{ sceneItemId: 2, sourceName: INPUT_NAME, transform: { boundsWidth: 1920 } }])
    expect(obs.inputs.get(INPUT_NAME)?.settings.url).toBe(URL_B)
  })

  it('never switches scenes while OBS records, and still starts the virtual camera', async () => {
    // Recording alone is enough to count as busy: the scene is prepared but not made current, and
    // "scene-activated" is missing from the steps.
    obs.recording = true
    expect(await configureObs(client, { url: URL_A })).toEqual({ obsVersion: '29.0.2', sceneActive: false, busy: true, steps: ['scene-created', 'source-created', 'virtualcam-started'] })
    expect(obs.currentProgramScene).toBe('Scène')
    expect(obs.requestTypes()).not.toContain('SetCurrentProgramScene')
  })

  it('counts a status OBS cannot give as not active, and ignores a source without the refresh button', async () => {
    // The user's own image source took our source's name: it has no such button.
    await client.request('CreateInput', { sceneName: 'Scène', inputName: INPUT_NAME, inputKind: 'image_source' })
    obs.failures.set('GetStreamStatus', { code: 702, comment: 'Le flux ne répond pas.' })
    expect(await configureObs(client, { url: URL_A })).toMatchObject({ busy: false, sceneActive: true, steps: ['scene-created', 'source-updated', 'scene-activated', 'virtualcam-started'] })
    // The button was requested and answered, yet nothing was pressed: the refusal does not fail
    // the configuration.
    expect(obs.answered).toContain('PressInputPropertiesButton')
    expect(obs.pressed).toEqual([])
  })

  it.each<{ name: string; camera: FakeObsOptions['virtualCamera']; polls: number }>([
    { name: 'at once', camera: undefined, polls: 1 },
    { name: 'late', camera: { activeAfterPolls: 4 }, polls: 4 },
  ])('reports the virtual camera started only once OBS says it runs: $name', async ({ camera, polls }) => {
    await restart({ virtualCamera: camera })
    // A deadline far beyond a few local round trips: the camera's own pace decides.
    expect((await configureObs(client, { url: URL_A, virtualCamWait: { intervalMs: 1, timeoutMs: 60_000 } })).steps).toContain('virtualcam-started')
    // Keeps what follows the start request, so the status read before it does not count as a poll.
    const afterStart = obs.requestTypes().slice(obs.requestTypes().indexOf('StartVirtualCam') + 1)
    // An exact match: polling ends at the first active answer, the fourth in the late case, and no
    // other request follows.
    expect(afterStart).toEqual(Array<string>(polls).fill('GetVirtualCamStatus'))
    expect(obs.virtualCam).toBe(true)
  })

  it('fails with "virtualcam-inactive" when the virtual camera never runs, once the wait is over', async () => {
    await restart({ virtualCamera: 'stays-off' })
    const started = Date.now()
    await expect(configureObs(client, { url: URL_A, virtualCamWait: { intervalMs: 5, timeoutMs: 60 } })).rejects.toMatchObject({
      name: 'ObsError',
      code: 'virtualcam-inactive',
      message: 'La caméra virtuelle d’OBS n’a pas démarré.',
    })
    // The failure may not come before the full 60 ms have passed, and with 5 ms between polls the
    // status must be asked more than once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(60)
    const afterStart = obs.requestTypes().slice(obs.requestTypes().indexOf('StartVirtualCam') + 1)
    expect(afterStart.length).toBeGreaterThan(1)
    // The set folds repeated polls into one entry, which shows that the start is not sent a second
    // time.
    expect(new Set(afterStart)).toEqual(new Set(['GetVirtualCamStatus']))
  })

  it('fails with OBS’s reason once the scene is made when OBS has no browser source', async () => {
    await restart({ inputKinds: DEFAULT_INPUT_KINDS.filter((kind) => kind !== 'browser_source') })
    await expect(configureObs(client, { url: URL_A })).rejects.toMatchObject({ name: 'ObsError', code: 605, message: expect.stringContaining('input kind is not supported') })
    // The scene was made before the source was refused, and it stays: a failed run does not undo
    // its earlier steps.
    expect(obs.scenes).toContain(SCENE_NAME)
    expect(obs.inputs.size).toBe(0)
  })

  it('makes a scene the user just deleted again once OBS has let go of its name', async () => {
    // Fakes the date alone. Real timers must keep running, because the client's timeouts and the
    // socket traffic go on during the test.
    vi.useFakeTimers({ toFake: ['Date'] })
    await configureObs(client, { url: URL_A })
    obs.removeScene(SCENE_NAME)
    await expect(configureObs(client, { url: URL_B })).rejects.toMatchObject({ code: 601, message: 'A source already exists by that scene name.' })
    vi.advanceTimersByTime(REMOVED_NAME_HOLD_MS)
    // The source is created anew because it went away with the only scene that showed it. The
    // virtual camera has been running since the first run, so no step names it.
    expect((await configureObs(client, { url: URL_B })).steps).toEqual(['scene-created', 'source-created', 'scene-activated'])
    expect(obs.sceneItems.get(SCENE_NAME)).toMatchObject([{ sceneItemId: 1, sourceName: INPUT_NAME }])
    expect(obs.inputs.get(INPUT_NAME)?.settings.url).toBe(URL_B)
  })

  it('fails with the request’s error when a scene item lookup fails otherwise', async () => {
    await configureObs(client, { url: URL_A })
    // Code 702 does not say that the item is absent, so it must not be taken for a missing item,
    // which would be added a second time.
    obs.failures.set('GetSceneItemId', { code: 702, comment: 'Processing failed.' })
    await expect(configureObs(client, { url: URL_A })).rejects.toMatchObject({ name: 'ObsError', code: 702, message: 'Processing failed.' })
    // The log covers both runs here. The first adds no entry of this type either, because
    // CreateInput places the source in the scene itself.
    expect(obs.requestTypes()).not.toContain('CreateSceneItem')
  })
})
