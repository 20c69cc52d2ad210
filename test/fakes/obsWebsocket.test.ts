/*
 * Drives the fake OBS server over real loopback sockets and checks what comes back: close codes,
 * answer shapes, refusals and the timing of the virtual camera. Protocol faults go through a bare
 * WebSocket, which can send malformed or out-of-order messages, while request answers go through
 * connectObs, so the client's decoding is exercised too. Both routes leave their server in a
 * module variable, which the hook after each test closes and clears.
 */
import { once } from 'node:events'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { connectObs, type ObsClient } from '../../src/main/output/obsClient'
import { FakeObs, OBS_CLOSE, OBS_STATUS, type FakeObsOptions } from './obsWebsocket'

/**
 * Holds one server at a time: a second connected() or peer() in the same test would overwrite the
 * reference and leave the first server open.
 */
let obs: FakeObs | null = null
let client: ObsClient | null = null
// Runs after failed tests as well. Tests using a bare socket leave client null, and closing the
// server terminates that socket for them.
afterEach(async () => {
  client?.close()
  await obs?.close()
  // Cleared so that a test failing before its server starts does not close the previous test's
  // server again.
  obs = client = null
})

async function connected(options: FakeObsOptions = {}): Promise<ObsClient> {
  obs = await FakeObs.start(options)
  // With no port option the fake binds port 0 and the system picks a free one, so the number can
  // only be read once start has resolved.
  client = await connectObs({ port: obs.port })
  return client
}

/** A peer of our own on the wire, said Hello to, and identified when asked. */
async function peer(identify: boolean, options: FakeObsOptions = {}): Promise<WebSocket> {
  obs = await FakeObs.start(options)
  const socket = new WebSocket(`ws://127.0.0.1:${obs.port}`)
  // The fake sends Hello as soon as it accepts the connection, so the first message is Hello. With
  // hello: false this wait would not end.
  await once(socket, 'message')
  if (identify) {
    // Carries no authentication, so it suits only a fake without a password; otherwise the socket
    // is closed and the Identified reply awaited next does not come.
    socket.send(JSON.stringify({ op: 1, d: { rpcVersion: 1 } }))
    await once(socket, 'message')
  }
  return socket
}

/**
 * ws emits close with the code and then the reason; once resolves to both as an array, and the
 * code is its first element.
 */
const closeCodeOf = async (socket: WebSocket): Promise<number> => (await once(socket, 'close'))[0] as number

describe('the stand-in OBS on the wire', () => {
  // The identify flag matters because the fake checks identification before the op: op 9 sent too
  // early would give 4007 instead of 4006. The Buffer row holds valid JSON, yet ws sends a Buffer
  // as a binary frame, which is refused before any parsing.
  it.each<{ name: string; identify: boolean; message: string | Buffer; code: number }>([
    { name: 'text that is no JSON', identify: true, message: 'GetVersion', code: OBS_CLOSE.MessageDecodeError },
    { name: 'a binary message', identify: true, message: Buffer.from('{"op":6}'), code: OBS_CLOSE.MessageDecodeError },
    { name: 'JSON that is no object', identify: true, message: '[6]', code: OBS_CLOSE.MessageDecodeError },
    { name: 'a request before Identify', identify: false, message: JSON.stringify({ op: 6, d: { requestType: 'GetVersion', requestId: '1' } }), code: OBS_CLOSE.NotIdentified },
    { name: 'a second Identify', identify: true, message: JSON.stringify({ op: 1, d: { rpcVersion: 1 } }), code: OBS_CLOSE.AlreadyIdentified },
    { name: 'an Identify for another RPC version', identify: false, message: JSON.stringify({ op: 1, d: { rpcVersion: 2 } }), code: OBS_CLOSE.UnsupportedRpcVersion },
    { name: 'an unknown op', identify: true, message: JSON.stringify({ op: 9, d: {} }), code: OBS_CLOSE.UnknownOpCode },
  ])('closes the socket on $name', async ({ identify, message, code }) => {
    const socket = await peer(identify)
    socket.send(message)
    // The close listener is attached in the same tick as the send, so the event cannot slip by
    // unheard.
    expect(await closeCodeOf(socket)).toBe(code)
  })

  // closeOn closes only the requesting socket and the server keeps listening, so a new client
  // connects; crashOn terminates the sockets and stops the server, so a new client finds nothing
  // there.
  it.each<{ name: string; options: FakeObsOptions; code: number; listening: boolean }>([
    { name: 'quits', options: { closeOn: 'GetVersion' }, code: OBS_CLOSE.GoingAway, listening: true },
    // 1006: the socket ended with no close frame.
    { name: 'dies', options: { crashOn: 'GetVersion' }, code: 1006, listening: false },
  ])('drops the connection as OBS does when it $name mid-request', async ({ options, code, listening }) => {
    const socket = await peer(true, options)
    // Read before the request, since a crashed server no longer has an address to take the port
    // from.
    const { port } = obs!
    socket.send(JSON.stringify({ op: 6, d: { requestType: 'GetVersion', requestId: '1' } }))
    expect(await closeCodeOf(socket)).toBe(code)
    const again = connectObs({ port })
    // This second client is not stored in the module variable, so it is closed here.
    await (listening ? expect(again.then((next) => next.close())).resolves.toBeUndefined() : expect(again).rejects.toMatchObject({ code: 'unreachable' }))
  })
})

describe('the stand-in OBS’s answers', () => {
  it('answers with obs-websocket 5.1’s data shapes', async () => {
    const requested = await connected()
    expect(await requested.request('GetVersion')).toMatchObject({ obsVersion: '29.0.2', obsWebSocketVersion: '5.1.0', rpcVersion: 1 })
    expect(await requested.request('CreateScene', { sceneName: 'Nouvelle' })).toEqual({})
    expect(await requested.request('CreateInput', { sceneName: 'Nouvelle', inputName: 'Page', inputKind: 'browser_source' })).toEqual({ sceneItemId: 1 })
    // Scenes are indexed in creation order and then listed in reverse: Scène gets 0, Nouvelle gets
    // 1, and Nouvelle comes first.
    expect((await requested.request('GetSceneList')).scenes).toEqual([{ sceneIndex: 1, sceneName: 'Nouvelle' }, { sceneIndex: 0, sceneName: 'Scène' }])
    expect((await requested.request('GetInputList')).inputs).toEqual([{ inputName: 'Page', inputKind: 'browser_source', unversionedInputKind: 'browser_source' }])
  })

  // With activeAfterPolls 3 the counter goes 3, 2, 1, 0 over the first three queries: false,
  // false, then true on reaching 0, and true from then on.
  it.each<{ name: string; camera: FakeObsOptions['virtualCamera']; polls: boolean[] }>([
    { name: 'is up by the first status', camera: undefined, polls: [true, true] },
    { name: 'comes up at the third status', camera: { activeAfterPolls: 3 }, polls: [false, false, true, true] },
    { name: 'never comes up', camera: 'stays-off', polls: [false, false, false, false] },
  ])('accepts StartVirtualCam from an OBS whose camera then $name', async ({ camera, polls }) => {
    const requested = await connected({ virtualCamera: camera })
    // A query before the start finds the counter at 0, so it uses up none of the polls counted
    // below.
    expect(await requested.request('GetVirtualCamStatus')).toEqual({ outputActive: false })
    expect(await requested.request('StartVirtualCam')).toEqual({})
    const seen: boolean[] = []
    // Each query may advance the camera, so they are awaited one by one to keep the answers in
    // order.
    for (let poll = 0; poll < polls.length; poll += 1) seen.push((await requested.request('GetVirtualCamStatus')).outputActive as boolean)
    expect(seen).toEqual(polls)
  })

  // Names the scene a new fake starts with, so the input can be created without further set-up and
  // becomes scene item 1.
  const PAGE = { sceneName: 'Scène', inputName: 'Page', inputKind: 'browser_source' }
  // Rows with made need Page to exist already. Names are looked up among scenes and inputs
  // together before their type is checked, so Page given as a scene yields InvalidResourceType,
  // not ResourceNotFound. Absent data and an empty object also differ: 301 against 300.
  it.each<{ name: string; options?: FakeObsOptions; made?: boolean; requestType: string; requestData?: Record<string, unknown>; code: number; message: string }>([
    { name: 'a request without data', requestType: 'CreateScene', code: OBS_STATUS.MissingRequestData, message: 'Your request data is missing or invalid (non-object)' },
    { name: 'a missing field', requestType: 'CreateScene', requestData: {}, code: OBS_STATUS.MissingRequestField, message: 'Your request is missing the `sceneName` field.' },
    { name: 'a field of the wrong type', requestType: 'CreateScene', requestData: { sceneName: 7 }, code: OBS_STATUS.InvalidRequestFieldType, message: 'The field value of `sceneName` must be a string.' },
    { name: 'a name any source already has', made: true, requestType: 'CreateScene', requestData: { sceneName: 'Page' }, code: OBS_STATUS.ResourceAlreadyExists, message: 'A source already exists by that scene name.' },
    { name: 'an input where a scene is wanted', made: true, requestType: 'SetCurrentProgramScene', requestData: { sceneName: 'Page' }, code: OBS_STATUS.InvalidResourceType, message: 'The specified source is not a scene.' },
    {
      name: 'an input kind OBS lacks',
      options: { inputKinds: ['image_source'] },
      requestType: 'CreateInput',
      requestData: PAGE,
      code: OBS_STATUS.InvalidInputKind,
      message: expect.stringMatching(/^Your specified input kind is not supported by OBS/),
    },
    { name: 'a property the input lacks', made: true, requestType: 'PressInputPropertiesButton', requestData: { inputName: 'Page', propertyName: 'refresh' }, code: OBS_STATUS.ResourceNotFound, message: 'Unable to find a property by that name.' },
    { name: 'a property that is no button', made: true, requestType: 'PressInputPropertiesButton', requestData: { inputName: 'Page', propertyName: 'url' }, code: OBS_STATUS.InvalidResourceType, message: 'The property found is not a button.' },
    {
      name: 'bounds OBS does not know',
      made: true,
      requestType: 'SetSceneItemTransform',
      requestData: { sceneName: 'Scène', sceneItemId: 1, sceneItemTransform: { boundsType: 'OBS_BOUNDS_FIT' } },
      code: OBS_STATUS.InvalidRequestField,
      message: 'The field boundsType has an invalid value.',
    },
    { name: 'the camera status without a virtual camera', options: { virtualCamera: 'unavailable' }, requestType: 'GetVirtualCamStatus', code: OBS_STATUS.InvalidResourceState, message: 'VirtualCam is not available.' },
    { name: 'starting a virtual camera there is not', options: { virtualCamera: 'unavailable' }, requestType: 'StartVirtualCam', code: OBS_STATUS.InvalidResourceState, message: 'VirtualCam is not available.' },
    { name: 'a request type OBS lacks', requestType: 'CreateSceneCollection', requestData: {}, code: OBS_STATUS.UnknownRequestType, message: 'Your request type is not valid.' },
  ])('refuses $name as obs-websocket does', async ({ options, made, requestType, requestData, code, message }) => {
    const requested = await connected(options)
    if (made) await requested.request('CreateInput', PAGE)
    await expect(requested.request(requestType, requestData)).rejects.toMatchObject({ code, message })
  })

  it('answers a virtual camera already running with its status alone, as OBS does', async () => {
    const requested = await connected()
    await requested.request('StartVirtualCam')
    // The fake refuses this with status 500 and no comment, so the expected text is the client's
    // own fallback message.
    await expect(requested.request('StartVirtualCam')).rejects.toMatchObject({ code: OBS_STATUS.OutputRunning, message: 'StartVirtualCam a échoué.' })
  })
})
