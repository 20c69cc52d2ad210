// Renewed credentials for a VolcEngine room, and the restoration of the room after a token
// or privilege expired or the client reconnected by itself. While the token is valid only
// the token changes; an expired token means leaving and entering the same room again, an
// expired publish privilege republishing; afterwards every known video publisher is
// announced again and the wanted remote audio is subscribed again.
import type { MediaType } from '@volcengine/rtc'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import type { RealtimeTokenConnection } from '../session/records'
import type { RtcRoomCredentials } from './RtcManager'
import type { VeRtcAudio } from './VeRtcAudio'
import { cancelled, ignoringFailure, mapError, run, type VeRtcState } from './VeRtcState'
import type { VertcEngine } from './vertcClient'

/** Enters the room with the connection's token, without automatic publication or subscription. */
export type EnterRoom = (engine: VertcEngine, connection: RealtimeTokenConnection) => Promise<void>

const bindingChanged = (): UlvoError => new UlvoError(UlvoErrorCode.sessionError, 'VeRTC session binding changed')

const sameBinding = (next: RtcRoomCredentials | undefined, current: RealtimeTokenConnection): next is RealtimeTokenConnection =>
  next?.provider === 'vertc' && next.appID === current.appID && next.roomID === current.roomID && next.userID === current.userID

const settled = (task: Promise<unknown>): Promise<void> =>
  task.then(
    () => undefined,
    () => undefined,
  )

export class VeRtcRenewal {
  constructor(
    private readonly state: VeRtcState,
    private readonly audio: VeRtcAudio,
    private readonly enter: EnterRoom,
  ) {}

  /** Applies renewed credentials of the same room; the caller's abort also stops the renewal at its next step. */
  async updateCredentials(configuration: RtcRoomCredentials, signal?: AbortSignal): Promise<void> {
    const state = this.state
    const engine = state.requireEngine()
    const current = state.connection
    if (signal?.aborted) throw cancelled()
    if (!current || !sameBinding(configuration, current)) throw bindingChanged()
    const version = state.roomVersion
    if (state.recovery) {
      await state.cancellable(settled(state.recovery), signal, { invalidatesRoom: true })
      state.ensureCurrent(engine, version)
    }
    const recovery = this.renew(engine, configuration, version)
    state.recovery = recovery
    const forget = (): void => {
      if (state.recovery === recovery) state.recovery = undefined
    }
    recovery.then(forget, forget)
    await state.cancellable(recovery, signal, { invalidatesRoom: true })
  }

  private async renew(engine: VertcEngine, connection: RealtimeTokenConnection, version: number): Promise<void> {
    const state = this.state
    const { VIDEO, AUDIO } = state.requireSdk().MediaType
    if (!state.tokenExpired) {
      try {
        await engine.updateToken(connection.roomToken)
      } catch (failure) {
        state.ensureCurrent(engine, version)
        // Expired while the update was on its way: the rejoin below takes over.
        if (!state.tokenExpired) throw mapError(failure)
      }
    }
    state.ensureCurrent(engine, version)
    if (!state.tokenExpired && !state.publishPrivilegeExpired && !state.subscribePrivilegeExpired) {
      state.connection = connection
      return
    }

    state.joined = false
    state.listener?.onRoomRejoining?.()
    state.clearPlayers()
    state.clearStatistics()
    if (state.tokenExpired) {
      state.publishedVideo.clear()
      state.publishedAudio.clear()
      await run(() => engine.leaveRoom())
      state.ensureCurrent(engine, version)
      await this.enter(engine, connection)
      if (!state.isCurrent(engine, version)) {
        await ignoringFailure(() => engine.leaveRoom())
        throw cancelled()
      }
    }
    if (state.tokenExpired || state.publishPrivilegeExpired) {
      await this.republish(engine, version, VIDEO, () => state.videoRequested, state.camera !== undefined || state.externalVideo !== undefined)
      await this.republish(engine, version, AUDIO, () => state.audioRequested, state.microphone || state.externalAudio !== undefined)
    }
    state.connection = connection
    state.tokenExpired = state.publishPrivilegeExpired = state.subscribePrivilegeExpired = false
    state.joined = true

    state.replayVideo()
    for (const user of [...state.requestedAudio]) {
      if (!state.publishedAudio.has(user)) continue
      await this.audio.subscribe(user, true)
      state.ensureCurrent(engine, version)
    }
  }

  private async republish(engine: VertcEngine, version: number, media: MediaType, requested: () => boolean, prepared: boolean): Promise<void> {
    if (!requested() || !prepared) return
    await run(() => engine.publishStream(media))
    this.state.ensureCurrent(engine, version)
    // Withdrawn while the publication was on its way: it must not stay published.
    if (!requested()) {
      await run(() => engine.unpublishStream(media))
      this.state.ensureCurrent(engine, version)
    }
  }

  // The client's expiry events. Each flag is set once until a renewal clears it.

  tokenWillExpire(engine: VertcEngine): void {
    if (this.state.isActive(engine)) this.state.listener?.onTokenWillExpire?.()
  }

  publishPrivilegeExpired(engine: VertcEngine): void {
    const state = this.state
    if (!state.isActive(engine) || state.publishPrivilegeExpired) return
    state.publishPrivilegeExpired = true
    state.listener?.onTokenExpired?.()
  }

  subscribePrivilegeExpired(engine: VertcEngine): void {
    const state = this.state
    if (!state.isActive(engine) || state.subscribePrivilegeExpired) return
    state.subscribePrivilegeExpired = true
    state.clearPlayers()
    state.listener?.onTokenExpired?.()
  }

  tokenExpired(engine: VertcEngine): void {
    const state = this.state
    if (!state.isActive(engine) || state.tokenExpired) return
    state.tokenExpired = true
    state.clearPlayers()
    state.listener?.onTokenExpired?.()
  }

  /** The client restored its connection by itself: every remote track from before is void. */
  reconnected(engine: VertcEngine): void {
    const state = this.state
    if (!state.isMediaActive(engine)) return
    state.listener?.onRoomRejoining?.()
    state.clearPlayers()
    state.clearStatistics()
    state.replayVideo()
    for (const user of [...state.requestedAudio]) this.audio.subscribeInBackground(engine, user)
  }
}
