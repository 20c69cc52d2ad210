// The realtime service's session API, with state: sessions created per provider with room
// credentials in the service's three shapes of `modelExtra`, heartbeats (their bodies
// recorded), closing, and the event relay that takes each command copy once. A test can
// make the next answers odd in the ways a client must survive.
import { randomBytes, randomUUID } from 'node:crypto'
import type { ServiceReply, ServiceRequest } from './realtimeService'

type Provider = 'trtc' | 'agora' | 'vertc'

/** How `modelExtra` travels: an object, the JSON text of one, or the JSON text of that text. */
export type ModelExtraShape = 'object' | 'json' | 'nestedJson'

/** What the next heartbeat answers instead of the plain record with the full credentials. */
export type HeartbeatOddity =
  | 'roomTokenOnly'
  | 'noModelExtra'
  | 'undecodable'
  | 'closed'
  | 'changedRoom'
  | 'changedUser'
  | 'changedApplication'
  | 'changedBot'
  | 'changedIdentity'

export type RelayOddity = 'wrongXid' | 'notBoolean'

export interface FakeSession {
  uid: string
  modelUid: string
  userUid: string
  model: string
  provider: Provider
  status: 'ACTIVE' | 'CLOSED'
  closeReason?: string
  credentials: Record<string, unknown>
  /** Each heartbeat's parsed body (undefined without one) and arrival time. */
  heartbeats: Array<{ body: unknown; at: number }>
  /** Command copies taken, by xid. */
  relayed: Map<string, unknown>
}

const ok = (data: unknown): ServiceReply => ({ envelope: { success: true, code: 200, message: 'success', data } })
const refused = (status: number, code: number, message: string): ServiceReply => ({
  status,
  envelope: { success: false, code, message, data: null },
})

const token = (): string => randomBytes(12).toString('base64url')

export class FakeSessions {
  /** The provider new sessions get credentials for. */
  provider: Provider = 'agora'
  shape: ModelExtraShape = 'object'
  /** Set to none to leave the bot's field out. */
  botID: string | undefined = 'bot-1'
  /** VolcEngine credentials omit `user_id` when false. */
  vertcSendsUserID = true
  /** The uid the next created session gets; a random one afterwards. */
  nextUid: string | undefined
  /** The raw `modelExtra` of the next create answer, used once, whatever it is. */
  nextModelExtra: { value: unknown } | undefined
  /** Fields the next create answer carries beside the usual ones (a status, a close reason). */
  nextCreateFields: Record<string, unknown> | undefined
  readonly all = new Map<string, FakeSession>()
  private readonly heartbeatOddities: HeartbeatOddity[] = []
  private readonly relayOddities: RelayOddity[] = []

  /** The next heartbeats, one each, answer with these oddities in order. */
  oddHeartbeat(...oddities: HeartbeatOddity[]): this {
    this.heartbeatOddities.push(...oddities)
    return this
  }

  oddRelay(...oddities: RelayOddity[]): this {
    this.relayOddities.push(...oddities)
    return this
  }

  get(uid: string): FakeSession {
    const session = this.all.get(uid)
    if (!session) throw new Error(`no session ${uid}`)
    return session
  }

  /** Answers the session routes; nothing for other paths. */
  route(request: ServiceRequest): ServiceReply | undefined {
    const { method, path } = request
    if (method === 'POST' && path === '/session') return this.create(request)
    if (method === 'POST' && path === '/client-event/relay') return this.relay(request)
    const heartbeat = /^\/session\/([^/]+)\/heartbeat$/.exec(path)
    if (method === 'PUT' && heartbeat) return this.heartbeat(decodeURIComponent(heartbeat[1]), request)
    const one = /^\/session\/([^/]+)$/.exec(path)
    if (method === 'DELETE' && one) return this.close(decodeURIComponent(one[1]))
    return undefined
  }

  private create(request: ServiceRequest): ServiceReply {
    const model = (request.json as { model?: unknown } | undefined)?.model
    if (typeof model !== 'string' || !model.trim()) return refused(400, 40001, 'model is required')
    const uid = this.nextUid ?? `sess-${randomUUID()}`
    this.nextUid = undefined
    const n = this.all.size + 1
    const session: FakeSession = {
      uid,
      modelUid: `model-${n}`,
      userUid: `user-${n}`,
      model,
      provider: this.provider,
      status: 'ACTIVE',
      credentials: this.credentialsFor(this.provider, n),
      heartbeats: [],
      relayed: new Map(),
    }
    this.all.set(uid, session)
    const extra = this.nextModelExtra
    this.nextModelExtra = undefined
    const fields = this.nextCreateFields ?? {}
    this.nextCreateFields = undefined
    return ok({ ...this.record(session, extra ? extra.value : this.wrap(session.credentials)), ...fields })
  }

  private heartbeat(uid: string, request: ServiceRequest): ServiceReply {
    const session = this.all.get(uid)
    if (!session) return refused(404, 40401, 'Session not found')
    session.heartbeats.push({ body: request.body ? request.json : undefined, at: request.receivedAt })
    const oddity = session.status === 'ACTIVE' ? this.heartbeatOddities.shift() : undefined
    const record = this.record(session, this.wrap(session.credentials))
    switch (oddity) {
      case undefined:
        return ok(record)
      case 'roomTokenOnly':
        session.credentials.room_token = token()
        return ok({ ...record, modelExtra: this.wrap({ room_token: session.credentials.room_token }) })
      case 'noModelExtra':
        return ok({ ...record, modelExtra: null })
      case 'undecodable':
        return ok({ ...record, modelExtra: '{"room_token":' })
      case 'closed':
        session.status = 'CLOSED'
        session.closeReason = 'Session expired'
        return ok(this.record(session, null))
      case 'changedRoom':
        session.credentials.room_id = `room-${randomUUID()}`
        return ok(this.record(session, this.wrap(session.credentials)))
      case 'changedUser':
        session.credentials[session.provider === 'vertc' ? 'user_id' : 'rtc_user_id'] = `user-${randomUUID()}`
        return ok(this.record(session, this.wrap(session.credentials)))
      case 'changedApplication':
        session.credentials.rtc_app_id = `app-${randomUUID()}`
        return ok(this.record(session, this.wrap(session.credentials)))
      case 'changedBot':
        session.credentials[session.provider === 'vertc' ? 'bot_name' : 'rtc_bot_id'] = `bot-${randomUUID()}`
        return ok(this.record(session, this.wrap(session.credentials)))
      case 'changedIdentity':
        return ok({ ...record, sessionUid: `sess-${randomUUID()}` })
    }
  }

  private close(uid: string): ServiceReply {
    const session = this.all.get(uid)
    if (!session) return refused(404, 40401, 'Session not found')
    session.status = 'CLOSED'
    session.closeReason = 'Closed by client'
    return ok({ sessionUid: uid, status: session.status })
  }

  private relay(request: ServiceRequest): ServiceReply {
    const body = (request.json ?? {}) as { sessionId?: unknown; modelId?: unknown; data?: { xid?: unknown } }
    const xid = body.data?.xid
    if (typeof body.sessionId !== 'string' || typeof body.modelId !== 'string' || typeof xid !== 'string') {
      return refused(400, 40001, 'sessionId, modelId and data.xid are required')
    }
    const session = this.all.get(body.sessionId)
    if (!session) return refused(404, 40401, 'Session not found')
    if (session.modelUid !== body.modelId) return refused(400, 40002, 'Model does not serve this session')
    const accepted = !session.relayed.has(xid)
    if (accepted) session.relayed.set(xid, body.data)
    const oddity = this.relayOddities.shift()
    if (oddity === 'wrongXid') return ok({ xid: randomUUID(), accepted })
    if (oddity === 'notBoolean') return ok({ xid, accepted: accepted ? 'yes' : 'no' })
    return ok({ xid, accepted })
  }

  private record(session: FakeSession, modelExtra: unknown): Record<string, unknown> {
    return {
      sessionUid: session.uid,
      modelUid: session.modelUid,
      userUid: session.userUid,
      status: session.status,
      closeReason: session.closeReason ?? null,
      modelExtra,
    }
  }

  private wrap(credentials: Record<string, unknown>): unknown {
    if (this.shape === 'object') return { ...credentials }
    const text = JSON.stringify(credentials)
    return this.shape === 'json' ? text : JSON.stringify(text)
  }

  private credentialsFor(provider: Provider, n: number): Record<string, unknown> {
    const bot = this.botID
    const room = { room_id: `room-${n}` }
    if (provider === 'trtc') {
      return {
        ...room,
        rtc_app_id: '1400000001',
        rtc_user_id: `rtc-user-${n}`,
        user_sig: token(),
        private_map_key_with_string_room_id: token(),
        ...(bot ? { rtc_bot_id: bot } : {}),
      }
    }
    if (provider === 'agora') {
      return { ...room, rtc_app_id: 'agora-app', rtc_user_id: `rtc-user-${n}`, room_token: token(), ...(bot ? { rtc_bot_id: bot } : {}) }
    }
    return {
      ...room,
      rtc_app_id: 'vertc-app',
      ...(this.vertcSendsUserID ? { user_id: `vertc-user-${n}` } : {}),
      room_token: token(),
      ...(bot ? { bot_name: bot } : {}),
    }
  }
}
