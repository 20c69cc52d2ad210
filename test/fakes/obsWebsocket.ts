// A faithful obs-websocket 5 server on 127.0.0.1: Hello (with the authentication challenge
// when a password is set), Identify checked by the documented formula (4009 on a mismatch),
// OBS's request statuses, and the scenes, inputs, scene items and outputs the host's set-up
// touches. Every request is recorded in order. Modes reproduce an OBS that never says Hello,
// never answers, answers the stream/record status pair out of order, or closes mid-request.
import { createHash, randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'

/** obs-websocket's request status codes that the fake answers. */
export const OBS_STATUS = {
  Success: 100,
  UnknownRequestType: 204,
  MissingRequestField: 300,
  OutputRunning: 500,
  ResourceNotFound: 600,
  ResourceAlreadyExists: 601,
} as const

export interface FakeObsOptions {
  password?: string
  port?: number
  /** false: accepts the socket and says nothing. */
  hello?: boolean
  /** false: identifies, then never answers a request. */
  answers?: boolean
  /** Holds GetStreamStatus until GetRecordStatus came, then answers the second first. */
  statusOutOfOrder?: boolean
  /** Closes the connection when this request arrives, without answering it. */
  closeOn?: string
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

type Answer = { code: number; comment?: string; data?: Record<string, unknown> }

const sha256Base64 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('base64')

export class FakeObs {
  /** Requests in the order they arrived, with their data. */
  readonly requests: Array<{ requestType: string; requestData?: Record<string, unknown> }> = []
  /** The data of each Identify received. */
  readonly identifies: Array<Record<string, unknown>> = []
  /** The subprotocols each connection offered. */
  readonly offeredProtocols: string[][] = []
  /** Buttons pressed on inputs: "input/property". */
  readonly pressed: string[] = []
  obsVersion = '30.2.3'
  scenes: string[] = ['Scène']
  currentProgramScene = 'Scène'
  readonly inputs = new Map<string, Input>()
  readonly sceneItems = new Map<string, SceneItem[]>([['Scène', []]])
  video = { baseWidth: 1920, baseHeight: 1080 }
  streaming = false
  recording = false
  virtualCam = false
  /** Scripted failures: the request type answers this status (and comment) instead. */
  readonly failures = new Map<string, { code: number; comment?: string }>()
  private nextItemId = 1
  private heldStatus: (() => void) | null = null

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

  /** Takes the source out of the scene (the user deleted the scene item). */
  removeSceneItem(sceneName: string, sourceName: string): void {
    this.sceneItems.set(sceneName, (this.sceneItems.get(sceneName) ?? []).filter((item) => item.sourceName !== sourceName))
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
    const hello: Record<string, unknown> = { obsWebSocketVersion: '5.5.2', rpcVersion: 1 }
    if (password !== undefined) hello.authentication = { challenge, salt }
    socket.send(JSON.stringify({ op: 0, d: hello }))
    let identified = false

    socket.on('message', (raw) => {
      let message: { op?: number; d?: Record<string, unknown> }
      try {
        message = JSON.parse(raw.toString())
      } catch {
        socket.close(4002, 'Unable to decode the message.')
        return
      }
      const d = message.d ?? {}
      if (message.op === 1) {
        this.identifies.push(d)
        if (d.rpcVersion !== 1) return socket.close(4010, 'Unsupported rpcVersion.')
        if (password !== undefined && d.authentication !== sha256Base64(sha256Base64(password + salt) + challenge)) {
          return socket.close(4009, 'Authentication failed.')
        }
        identified = true
        socket.send(JSON.stringify({ op: 2, d: { negotiatedRpcVersion: 1 } }))
        return
      }
      if (message.op === 6) {
        if (!identified) return socket.close(4007, 'You must identify before sending requests.')
        this.onRequest(socket, d)
      }
    })
  }

  private onRequest(socket: WebSocket, d: Record<string, unknown>): void {
    const requestType = String(d.requestType)
    const requestData = d.requestData as Record<string, unknown> | undefined
    this.requests.push(requestData === undefined ? { requestType } : { requestType, requestData })
    if (this.options.closeOn === requestType) return socket.close(1011, 'OBS is shutting down.')
    if (this.options.answers === false) return
    const respond = (): void => {
      const answer: Answer = this.failures.get(requestType) ?? this.answer(requestType, requestData ?? {})
      const requestStatus: Record<string, unknown> = { result: answer.code === OBS_STATUS.Success, code: answer.code }
      if (answer.comment) requestStatus.comment = answer.comment
      const response: Record<string, unknown> = { requestType, requestId: d.requestId, requestStatus }
      if (answer.data) response.responseData = answer.data
      socket.send(JSON.stringify({ op: 7, d: response }))
    }
    if (this.options.statusOutOfOrder && requestType === 'GetStreamStatus') {
      this.heldStatus = respond
      return
    }
    respond()
    if (requestType === 'GetRecordStatus' && this.heldStatus) {
      this.heldStatus()
      this.heldStatus = null
    }
  }

  private answer(requestType: string, data: Record<string, unknown>): Answer {
    const ok = (answered?: Record<string, unknown>): Answer => ({ code: OBS_STATUS.Success, data: answered })
    const notFound = (what: string): Answer => ({ code: OBS_STATUS.ResourceNotFound, comment: `No source was found by the name of \`${what}\`.` })
    const missing = (field: string): Answer | null => (typeof data[field] === 'string' ? null : { code: OBS_STATUS.MissingRequestField, comment: `Your request is missing the \`${field}\` field.` })
    const sceneName = String(data.sceneName)
    switch (requestType) {
      case 'GetVersion':
        return ok({ obsVersion: this.obsVersion, obsWebSocketVersion: '5.5.2', rpcVersion: 1, platform: 'windows' })
      case 'GetSceneList':
        return ok({
          currentProgramSceneName: this.currentProgramScene,
          currentPreviewSceneName: null,
          scenes: this.scenes.map((name, index) => ({ sceneName: name, sceneIndex: index })).reverse(),
        })
      case 'CreateScene': {
        if (missing('sceneName')) return missing('sceneName')!
        if (this.scenes.includes(sceneName)) return { code: OBS_STATUS.ResourceAlreadyExists, comment: 'A source already exists by that scene name.' }
        this.scenes.push(sceneName)
        this.sceneItems.set(sceneName, [])
        return ok({ sceneUuid: randomBytes(8).toString('hex') })
      }
      case 'GetInputList':
        return ok({ inputs: [...this.inputs].map(([inputName, input]) => ({ inputName, inputKind: input.inputKind, unversionedInputKind: input.inputKind })) })
      case 'CreateInput': {
        if (!this.sceneItems.has(sceneName)) return notFound(sceneName)
        const inputName = String(data.inputName)
        if (this.inputs.has(inputName)) return { code: OBS_STATUS.ResourceAlreadyExists, comment: 'A source already exists by that input name.' }
        this.inputs.set(inputName, { inputKind: String(data.inputKind), settings: { ...(data.inputSettings as object) } })
        return ok({ inputUuid: randomBytes(8).toString('hex'), sceneItemId: this.addItem(sceneName, inputName, data.sceneItemEnabled !== false) })
      }
      case 'SetInputSettings': {
        const input = this.inputs.get(String(data.inputName))
        if (!input) return notFound(String(data.inputName))
        input.settings = data.overlay === false ? { ...(data.inputSettings as object) } : { ...input.settings, ...(data.inputSettings as object) }
        return ok()
      }
      case 'GetSceneItemId': {
        if (!this.sceneItems.has(sceneName)) return notFound(sceneName)
        const item = this.sceneItems.get(sceneName)!.find((candidate) => candidate.sourceName === data.sourceName)
        if (!item) return { code: OBS_STATUS.ResourceNotFound, comment: 'No scene items were found in the specified scene by that name or offset.' }
        return ok({ sceneItemId: item.sceneItemId })
      }
      case 'CreateSceneItem': {
        if (!this.sceneItems.has(sceneName)) return notFound(sceneName)
        if (!this.inputs.has(String(data.sourceName))) return notFound(String(data.sourceName))
        return ok({ sceneItemId: this.addItem(sceneName, String(data.sourceName), data.sceneItemEnabled !== false) })
      }
      case 'PressInputPropertiesButton':
        if (!this.inputs.has(String(data.inputName))) return notFound(String(data.inputName))
        this.pressed.push(`${data.inputName}/${data.propertyName}`)
        return ok()
      case 'GetVideoSettings':
        return ok({ ...this.video, outputWidth: this.video.baseWidth, outputHeight: this.video.baseHeight, fpsNumerator: 30, fpsDenominator: 1 })
      case 'SetSceneItemTransform': {
        const item = this.sceneItems.get(sceneName)?.find((candidate) => candidate.sceneItemId === data.sceneItemId)
        if (!item) return { code: OBS_STATUS.ResourceNotFound, comment: 'No scene items were found in the specified scene by that ID.' }
        item.transform = { ...item.transform, ...(data.sceneItemTransform as object) }
        return ok()
      }
      case 'GetStreamStatus':
        return ok({ outputActive: this.streaming, outputReconnecting: false })
      case 'GetRecordStatus':
        return ok({ outputActive: this.recording, outputPaused: false })
      case 'SetCurrentProgramScene':
        if (!this.scenes.includes(sceneName)) return notFound(sceneName)
        this.currentProgramScene = sceneName
        return ok()
      case 'GetVirtualCamStatus':
        return ok({ outputActive: this.virtualCam })
      case 'StartVirtualCam':
        if (this.virtualCam) return { code: OBS_STATUS.OutputRunning, comment: 'The virtualcam output is already running.' }
        this.virtualCam = true
        return ok()
      default:
        return { code: OBS_STATUS.UnknownRequestType, comment: 'Your request type is not valid.' }
    }
  }

  private addItem(sceneName: string, sourceName: string, enabled: boolean): number {
    const sceneItemId = this.nextItemId++
    this.sceneItems.get(sceneName)!.push({ sceneItemId, sourceName, sceneItemEnabled: enabled, transform: {} })
    return sceneItemId
  }
}
