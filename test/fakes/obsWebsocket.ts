// A faithful obs-websocket 5.1 server (OBS Studio 29) on 127.0.0.1: Hello (with the
// authentication challenge when a password is set), Identify checked by the documented formula,
// the close codes OBS sends for what it cannot take, its request statuses and data shapes, and
// the scenes, inputs, scene items and outputs the host's set-up touches. OBS runs requests on a
// thread pool, so requests that arrive together are answered out of order. Every request is
// recorded in arrival order. Modes reproduce an OBS that never says Hello, never answers, quits
// or dies mid-request, has no virtual camera or one that starts late or never, or lacks an input kind.
import { createHash, randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import { isRecord } from '../../src/main/gate/validate'

/** obs-websocket's request status codes that the fake answers. */
export const OBS_STATUS = {
  Success: 100,
  UnknownRequestType: 204,
  MissingRequestField: 300,
  MissingRequestData: 301,
  InvalidRequestField: 400,
  InvalidRequestFieldType: 401,
  RequestFieldOutOfRange: 402,
  RequestFieldEmpty: 403,
  OutputRunning: 500,
  ResourceNotFound: 600,
  ResourceAlreadyExists: 601,
  InvalidResourceType: 602,
  InvalidResourceState: 604,
  InvalidInputKind: 605,
  CannotAct: 703,
} as const

/** The websocket close codes the fake sends. */
export const OBS_CLOSE = {
  GoingAway: 1001,
  MessageDecodeError: 4002,
  MissingDataField: 4003,
  InvalidDataFieldType: 4004,
  UnknownOpCode: 4006,
  NotIdentified: 4007,
  AlreadyIdentified: 4008,
  AuthenticationFailed: 4009,
  UnsupportedRpcVersion: 4010,
} as const

const OBS_WEBSOCKET_VERSION = '5.1.0'

/** What a Windows OBS Studio 29 has without extra plugins. */
export const DEFAULT_INPUT_KINDS: readonly string[] = [
  'browser_source', 'color_source_v3', 'dshow_input', 'ffmpeg_source', 'game_capture', 'image_source', 'monitor_capture',
  'text_gdiplus_v2', 'wasapi_input_capture', 'wasapi_output_capture', 'window_capture',
]

/** How long OBS keeps the name of a scene or input it is still destroying, by default. */
export const REMOVED_NAME_HOLD_MS = 150

export interface FakeObsOptions {
  password?: string
  port?: number
  /** false: accepts the socket and says nothing. */
  hello?: boolean
  /** false: identifies, then never answers a request. */
  answers?: boolean
  /** OBS quits when this request arrives: closes with 1001 without answering it. */
  closeOn?: string
  /** OBS dies when this request arrives: every connection drops with no close frame and nothing listens any more. */
  crashOn?: string
  /**
   * "unavailable": this OBS has no virtual camera (its driver is not installed), so both its
   * requests answer 604; "stays-off": StartVirtualCam succeeds but the camera never becomes active;
   * `activeAfterPolls` n: the camera comes up late, reported active from the n-th
   * GetVirtualCamStatus after StartVirtualCam. Otherwise it is up by the first one.
   */
  virtualCamera?: 'unavailable' | 'stays-off' | { activeAfterPolls: number }
  /** The input kinds OBS has (its plugins); DEFAULT_INPUT_KINDS when not said. */
  inputKinds?: readonly string[]
  /** How long a removed scene's or input's name stays taken. */
  removedNameHoldMs?: number
}

export interface SceneItem {
  sceneItemId: number
  sourceName: string
  sceneItemEnabled: boolean
  transform: Record<string, unknown>
}

interface Input {
  inputKind: string
  settings: Record<string, unknown>
}

/** The fields of each kind's properties that the fake knows, and which of them are buttons. */
const INPUT_PROPERTIES: Record<string, Record<string, 'button' | 'value'>> = {
  browser_source: {
    is_local_file: 'value', local_file: 'value', url: 'value', width: 'value', height: 'value', fps_custom: 'value', fps: 'value',
    reroute_audio: 'value', css: 'value', shutdown: 'value', restart_when_active: 'value', refreshnocache: 'button',
  },
  image_source: { file: 'value', unload: 'value', linear_alpha: 'value' },
  color_source_v3: { color: 'value', width: 'value', height: 'value' },
}

const BOUNDS_TYPES = ['OBS_BOUNDS_NONE', 'OBS_BOUNDS_STRETCH', 'OBS_BOUNDS_SCALE_INNER', 'OBS_BOUNDS_SCALE_OUTER', 'OBS_BOUNDS_SCALE_TO_WIDTH', 'OBS_BOUNDS_SCALE_TO_HEIGHT', 'OBS_BOUNDS_MAX_ONLY']
const TRANSFORM_NUMBERS: Record<string, number | undefined> = {
  positionX: undefined, positionY: undefined, rotation: undefined, scaleX: undefined, scaleY: undefined, alignment: undefined, boundsAlignment: undefined,
  boundsWidth: 1, boundsHeight: 1, cropLeft: 0, cropRight: 0, cropTop: 0, cropBottom: 0,
}

/** A request OBS refuses, with its status code and comment. */
class Refused extends Error {
  constructor(
    readonly code: number,
    readonly comment?: string,
  ) {
    super(comment)
  }
}

function refuse(code: number, comment?: string): never {
  throw new Refused(code, comment)
}

/** A request's data read as obs-websocket reads it: each missing or mistyped field its own status. */
class Fields {
  constructor(private readonly data: unknown) {}

  has(key: string): boolean {
    return isRecord(this.data) && this.data[key] !== undefined && this.data[key] !== null
  }

  string(key: string): string {
    const value = this.present(key)
    if (typeof value !== 'string') refuse(OBS_STATUS.InvalidRequestFieldType, `The field value of \`${key}\` must be a string.`)
    if (value === '') refuse(OBS_STATUS.RequestFieldEmpty, `The field value of \`${key}\` must not be empty.`)
    return value
  }

  number(key: string, min?: number): number {
    const value = this.present(key)
    if (typeof value !== 'number') refuse(OBS_STATUS.InvalidRequestFieldType, `The field value of \`${key}\` must be a number.`)
    if (min !== undefined && value < min) refuse(OBS_STATUS.RequestFieldOutOfRange, `The field value of \`${key}\` is below the minimum of \`${min}\``)
    return value
  }

  object(key: string): Record<string, unknown> {
    const value = this.present(key)
    if (!isRecord(value)) refuse(OBS_STATUS.InvalidRequestFieldType, `The field value of \`${key}\` must be an object.`)
    return value
  }

  optionalBoolean(key: string): boolean | undefined {
    if (!this.has(key)) return undefined
    const value = this.present(key)
    if (typeof value !== 'boolean') refuse(OBS_STATUS.InvalidRequestFieldType, `The field value of \`${key}\` must be boolean.`)
    return value
  }

  private present(key: string): unknown {
    if (!isRecord(this.data)) return refuse(OBS_STATUS.MissingRequestData, 'Your request data is missing or invalid (non-object)')
    if (!this.has(key)) refuse(OBS_STATUS.MissingRequestField, `Your request is missing the \`${key}\` field.`)
    return this.data[key]
  }
}

type Handler = (fields: Fields) => Record<string, unknown> | undefined

const sha256Base64 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('base64')

export class FakeObs {
  /** Requests in the order they arrived, with their data. */
  readonly requests: Array<{ requestType: string; requestData?: Record<string, unknown> }> = []
  /** Request types in the order they were answered. */
  readonly answered: string[] = []
  /** The data of each Identify received. */
  readonly identifies: Array<Record<string, unknown>> = []
  /** The subprotocols each connection offered. */
  readonly offeredProtocols: string[][] = []
  /** Buttons pressed on inputs: "input/property". */
  readonly pressed: string[] = []
  obsVersion = '29.0.2'
  scenes: string[] = ['Scène']
  currentProgramScene = 'Scène'
  readonly inputs = new Map<string, Input>()
  readonly sceneItems = new Map<string, SceneItem[]>([['Scène', []]])
  video = { baseWidth: 1920, baseHeight: 1080 }
  streaming = false
  recording = false
  /** Whether the virtual camera output is active. */
  virtualCam = false
  /** Status queries left before a camera that is starting reports active. */
  private virtualCamStartingPolls = 0
  /** Scripted failures: the request type answers this status (and comment) instead. */
  readonly failures = new Map<string, { code: number; comment?: string }>()
  /** Names of removed scenes and inputs OBS has not finished destroying, until when. */
  private readonly held = new Map<string, number>()
  /** OBS numbers scene items per scene. */
  private readonly lastItemId = new Map<string, number>()

  private constructor(
    private readonly server: WebSocketServer,
    private readonly options: FakeObsOptions,
  ) {
    server.on('connection', (socket, request) => this.serve(socket, request.headers['sec-websocket-protocol']))
  }

  static async start(options: FakeObsOptions = {}): Promise<FakeObs> {
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: options.port ?? 0,
      // OBS speaks JSON unless the client asks for MessagePack.
      handleProtocols: (protocols) => (protocols.has('obswebsocket.json') ? 'obswebsocket.json' : false),
    })
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve)
      server.once('error', reject)
    })
    return new FakeObs(server, options)
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port
  }

  requestTypes(): string[] {
    return this.requests.map((request) => request.requestType)
  }

  /** The user deletes the scene item; OBS destroys a source no scene holds any more. */
  removeSceneItem(sceneName: string, sourceName: string): void {
    this.sceneItems.set(sceneName, (this.sceneItems.get(sceneName) ?? []).filter((item) => item.sourceName !== sourceName))
    this.dropOrphans()
  }

  /** The user deletes the scene, with the sources only it held; OBS moves to another scene. */
  removeScene(sceneName: string): void {
    if (!this.scenes.includes(sceneName) || this.scenes.length === 1) throw new Error(`OBS cannot remove the scene ${sceneName}`)
    this.scenes = this.scenes.filter((name) => name !== sceneName)
    this.sceneItems.delete(sceneName)
    this.lastItemId.delete(sceneName)
    this.hold(sceneName)
    if (this.currentProgramScene === sceneName) this.currentProgramScene = this.scenes[0]
    this.dropOrphans()
  }

  /** OBS dies: every connection drops with no close frame, and the port is free again. */
  crash(): void {
    for (const client of this.server.clients) client.terminate()
    this.server.close()
  }

  async close(): Promise<void> {
    for (const client of this.server.clients) client.terminate()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }

  private serve(socket: WebSocket, protocolHeader: string | undefined): void {
    this.offeredProtocols.push(protocolHeader ? protocolHeader.split(',').map((name) => name.trim()) : [])
    if (this.options.hello === false) return
    const { password } = this.options
    const salt = randomBytes(32).toString('base64')
    const challenge = randomBytes(32).toString('base64')
    const hello: Record<string, unknown> = { obsWebSocketVersion: OBS_WEBSOCKET_VERSION, rpcVersion: 1 }
    if (password !== undefined) hello.authentication = { challenge, salt }
    socket.send(JSON.stringify({ op: 0, d: hello }))
    let identified = false
    const close = (code: number, reason: string): void => socket.close(code, reason)
    // Requests read together are answered once the read is done, the last one first.
    const together: Array<() => void> = []
    const answerLater = (answer: () => void): void => {
      if (together.push(answer) === 1) setImmediate(() => together.splice(0).reverse().forEach((run) => run()))
    }

    socket.on('message', (raw, isBinary) => {
      if (isBinary) return close(OBS_CLOSE.MessageDecodeError, 'Your session encoding is set to Json, but a binary message was received.')
      let message: unknown
      try {
        message = JSON.parse(raw.toString())
      } catch {
        return close(OBS_CLOSE.MessageDecodeError, 'Unable to decode Json.')
      }
      if (!isRecord(message)) return close(OBS_CLOSE.MessageDecodeError, 'You sent a non-object payload.')
      if (typeof message.op !== 'number') return close(OBS_CLOSE.UnknownOpCode, 'Your request is missing an `op` number.')
      if (message.d === undefined) return close(OBS_CLOSE.MissingDataField, 'Your payload is missing data (`d`).')
      if (!isRecord(message.d)) return close(OBS_CLOSE.InvalidDataFieldType, "Your payload's data (`d`) is not an object.")
      const d = message.d
      if (!identified && message.op !== 1) return close(OBS_CLOSE.NotIdentified, 'You attempted to send a non-Identify message while not identified.')
      switch (message.op) {
        case 1: {
          if (identified) return close(OBS_CLOSE.AlreadyIdentified, 'You are already Identified with the obs-websocket server.')
          this.identifies.push(d)
          if (password !== undefined) {
            if (typeof d.authentication !== 'string') return close(OBS_CLOSE.AuthenticationFailed, 'Your payload\'s data is missing an `authentication` string, however authentication is required.')
            if (d.authentication !== sha256Base64(sha256Base64(password + salt) + challenge)) return close(OBS_CLOSE.AuthenticationFailed, 'Authentication failed.')
          }
          if (d.rpcVersion === undefined) return close(OBS_CLOSE.MissingDataField, 'Your payload\'s data is missing an `rpcVersion`.')
          if (typeof d.rpcVersion !== 'number') return close(OBS_CLOSE.InvalidDataFieldType, 'Your `rpcVersion` is not a number.')
          if (d.rpcVersion !== 1) return close(OBS_CLOSE.UnsupportedRpcVersion, 'Your requested RPC version is not supported by this server.')
          identified = true
          socket.send(JSON.stringify({ op: 2, d: { negotiatedRpcVersion: 1 } }))
          return
        }
        case 3:
          // Reidentify: only the event subscriptions change, and the fake sends no events.
          socket.send(JSON.stringify({ op: 2, d: { negotiatedRpcVersion: 1 } }))
          return
        case 6:
          if (d.requestId === undefined) return close(OBS_CLOSE.MissingDataField, 'Your payload\'s data is missing a `requestId`.')
          return this.onRequest(socket, d, answerLater)
        default:
          return close(OBS_CLOSE.UnknownOpCode, `Unknown OpCode: ${message.op}`)
      }
    })
  }

  private onRequest(socket: WebSocket, d: Record<string, unknown>, answerLater: (answer: () => void) => void): void {
    const requestType = String(d.requestType)
    const requestData = d.requestData as Record<string, unknown> | undefined
    this.requests.push(requestData === undefined ? { requestType } : { requestType, requestData })
    if (this.options.crashOn === requestType) return this.crash()
    if (this.options.closeOn === requestType) return socket.close(OBS_CLOSE.GoingAway, 'Server stopping.')
    if (this.options.answers === false) return
    answerLater(() => {
      const requestStatus: Record<string, unknown> = { result: true, code: OBS_STATUS.Success }
      const response: Record<string, unknown> = { requestType, requestId: d.requestId, requestStatus }
      try {
        const scripted = this.failures.get(requestType)
        if (scripted) refuse(scripted.code, scripted.comment)
        const handler = Object.hasOwn(this.handlers, requestType) ? this.handlers[requestType] : undefined
        const data = handler ? handler(new Fields(requestData)) : refuse(OBS_STATUS.UnknownRequestType, 'Your request type is not valid.')
        if (data) response.responseData = data
      } catch (error) {
        if (!(error instanceof Refused)) throw error
        requestStatus.result = false
        requestStatus.code = error.code
        if (error.comment) requestStatus.comment = error.comment
      }
      this.answered.push(requestType)
      socket.send(JSON.stringify({ op: 7, d: response }))
    })
  }

  private readonly handlers: Record<string, Handler> = {
    GetVersion: () => ({
      obsVersion: this.obsVersion,
      obsWebSocketVersion: OBS_WEBSOCKET_VERSION,
      rpcVersion: 1,
      availableRequests: Object.keys(this.handlers),
      supportedImageFormats: ['bmp', 'jpeg', 'jpg', 'png'],
      platform: 'windows',
      platformDescription: 'Windows 10 Version 2009',
    }),
    GetSceneList: () => ({
      currentProgramSceneName: this.currentProgramScene,
      currentPreviewSceneName: null,
      scenes: this.scenes.map((name, index) => ({ sceneIndex: index, sceneName: name })).reverse(),
    }),
    CreateScene: (fields) => {
      const sceneName = fields.string('sceneName')
      if (this.isTaken(sceneName)) refuse(OBS_STATUS.ResourceAlreadyExists, 'A source already exists by that scene name.')
      this.scenes.push(sceneName)
      this.sceneItems.set(sceneName, [])
      return undefined
    },
    GetInputList: () => ({ inputs: [...this.inputs].map(([inputName, input]) => ({ inputName, inputKind: input.inputKind, unversionedInputKind: input.inputKind })) }),
    CreateInput: (fields) => {
      const sceneName = this.scene(fields, 'sceneName')
      const inputName = fields.string('inputName')
      const inputKind = fields.string('inputKind')
      if (this.isTaken(inputName)) refuse(OBS_STATUS.ResourceAlreadyExists, 'A source already exists by that input name.')
      if (!(this.options.inputKinds ?? DEFAULT_INPUT_KINDS).includes(inputKind)) {
        refuse(OBS_STATUS.InvalidInputKind, 'Your specified input kind is not supported by OBS. Check that your specified kind is properly versioned and that any necessary plugins are loaded.')
      }
      const settings = fields.has('inputSettings') ? fields.object('inputSettings') : {}
      const enabled = fields.optionalBoolean('sceneItemEnabled') ?? true
      this.inputs.set(inputName, { inputKind, settings: { ...settings } })
      return { sceneItemId: this.addItem(sceneName, inputName, enabled) }
    },
    SetInputSettings: (fields) => {
      const input = this.inputs.get(this.input(fields, 'inputName'))!
      const settings = fields.object('inputSettings')
      input.settings = fields.optionalBoolean('overlay') === false ? { ...settings } : { ...input.settings, ...settings }
      return undefined
    },
    GetSceneItemId: (fields) => {
      const sceneName = this.scene(fields, 'sceneName')
      const sourceName = fields.string('sourceName')
      const item = this.sceneItems.get(sceneName)!.find((candidate) => candidate.sourceName === sourceName)
      if (!item) refuse(OBS_STATUS.ResourceNotFound, 'No scene items were found in the specified scene by that name or offset.')
      return { sceneItemId: item.sceneItemId }
    },
    CreateSceneItem: (fields) => {
      const sceneName = this.scene(fields, 'sceneName')
      const sourceName = this.source(fields, 'sourceName')
      if (sceneName === sourceName) refuse(OBS_STATUS.CannotAct, 'You cannot create scene item of a scene within itself.')
      return { sceneItemId: this.addItem(sceneName, sourceName, fields.optionalBoolean('sceneItemEnabled') ?? true) }
    },
    PressInputPropertiesButton: (fields) => {
      const inputName = this.input(fields, 'inputName')
      const propertyName = fields.string('propertyName')
      const property = INPUT_PROPERTIES[this.inputs.get(inputName)!.inputKind]?.[propertyName]
      if (!property) refuse(OBS_STATUS.ResourceNotFound, 'Unable to find a property by that name.')
      if (property !== 'button') refuse(OBS_STATUS.InvalidResourceType, 'The property found is not a button.')
      this.pressed.push(`${inputName}/${propertyName}`)
      return undefined
    },
    GetVideoSettings: () => ({ fpsNumerator: 30, fpsDenominator: 1, ...this.video, outputWidth: this.video.baseWidth, outputHeight: this.video.baseHeight }),
    SetSceneItemTransform: (fields) => {
      const sceneName = this.scene(fields, 'sceneName')
      const sceneItemId = fields.number('sceneItemId', 0)
      const item = this.sceneItems.get(sceneName)!.find((candidate) => candidate.sceneItemId === sceneItemId)
      if (!item) refuse(OBS_STATUS.ResourceNotFound, 'No scene items were found in the specified scene by that ID.')
      item.transform = { ...item.transform, ...this.transformChanges(new Fields(fields.object('sceneItemTransform'))) }
      return undefined
    },
    GetStreamStatus: () => ({
      outputActive: this.streaming,
      outputReconnecting: false,
      outputTimecode: '00:00:00.000',
      outputDuration: 0,
      outputCongestion: 0,
      outputBytes: 0,
      outputSkippedFrames: 0,
      outputTotalFrames: 0,
    }),
    GetRecordStatus: () => ({ outputActive: this.recording, outputPaused: false, outputTimecode: '00:00:00.000', outputDuration: 0, outputBytes: 0 }),
    SetCurrentProgramScene: (fields) => {
      this.currentProgramScene = this.scene(fields, 'sceneName')
      return undefined
    },
    GetVirtualCamStatus: () => {
      this.virtualCamAvailable()
      if (this.virtualCamStartingPolls > 0) {
        this.virtualCamStartingPolls -= 1
        if (this.virtualCamStartingPolls === 0) this.virtualCam = true
      }
      return { outputActive: this.virtualCam }
    },
    StartVirtualCam: () => {
      this.virtualCamAvailable()
      if (this.virtualCam) refuse(OBS_STATUS.OutputRunning)
      // OBS starts the output after answering; a camera that fails to start just stays off.
      const camera = this.options.virtualCamera
      if (typeof camera === 'object') this.virtualCamStartingPolls = camera.activeAfterPolls
      else if (camera !== 'stays-off') this.virtualCam = true
      return undefined
    },
  }

  private virtualCamAvailable(): void {
    if (this.options.virtualCamera === 'unavailable') refuse(OBS_STATUS.InvalidResourceState, 'VirtualCam is not available.')
  }

  private transformChanges(transform: Fields): Record<string, unknown> {
    const changes: Record<string, unknown> = {}
    for (const [key, min] of Object.entries(TRANSFORM_NUMBERS)) if (transform.has(key)) changes[key] = transform.number(key, min)
    if (transform.has('boundsType')) {
      const boundsType = transform.string('boundsType')
      if (!BOUNDS_TYPES.includes(boundsType)) refuse(OBS_STATUS.InvalidRequestField, 'The field boundsType has an invalid value.')
      changes.boundsType = boundsType
    }
    if (Object.keys(changes).length === 0) refuse(OBS_STATUS.CannotAct, 'You have not provided any valid transform changes.')
    return changes
  }

  /** OBS looks names up among all its sources, scenes and inputs alike, and those it is still destroying. */
  private isTaken(name: string): boolean {
    return this.scenes.includes(name) || this.inputs.has(name) || (this.held.get(name) ?? 0) > Date.now()
  }

  private hold(name: string): void {
    this.held.set(name, Date.now() + (this.options.removedNameHoldMs ?? REMOVED_NAME_HOLD_MS))
  }

  private source(fields: Fields, key: string): string {
    const name = fields.string(key)
    if (!this.scenes.includes(name) && !this.inputs.has(name)) refuse(OBS_STATUS.ResourceNotFound, `No source was found by the name of \`${name}\`.`)
    return name
  }

  private scene(fields: Fields, key: string): string {
    const name = this.source(fields, key)
    if (!this.scenes.includes(name)) refuse(OBS_STATUS.InvalidResourceType, 'The specified source is not a scene.')
    return name
  }

  private input(fields: Fields, key: string): string {
    const name = this.source(fields, key)
    if (!this.inputs.has(name)) refuse(OBS_STATUS.InvalidResourceType, 'The specified source is not an input.')
    return name
  }

  private addItem(sceneName: string, sourceName: string, enabled: boolean): number {
    const sceneItemId = (this.lastItemId.get(sceneName) ?? 0) + 1
    this.lastItemId.set(sceneName, sceneItemId)
    this.sceneItems.get(sceneName)!.push({ sceneItemId, sourceName, sceneItemEnabled: enabled, transform: {} })
    return sceneItemId
  }

  private dropOrphans(): void {
    const held = new Set([...this.sceneItems.values()].flatMap((items) => items.map((item) => item.sourceName)))
    for (const inputName of [...this.inputs.keys()]) {
      if (held.has(inputName)) continue
      this.inputs.delete(inputName)
      this.hold(inputName)
    }
  }
}
