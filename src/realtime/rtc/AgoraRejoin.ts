// Token renewal of the Agora adapter: renewed in place while the token is valid; once it
// has expired, the same room is left and joined again with the new token, restoring what
// the callers set up (published media, camera sender settings, wanted remote audio at its
// volume) without a new session. Concurrent callers share one rejoin.
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import type { RealtimeTokenConnection } from '../session/records'
import type { AgoraClient } from './agoraPackage'
import { AgoraRoom } from './AgoraRoom'
import type { RtcRoomCredentials } from './RtcManager'

export abstract class AgoraRejoin extends AgoraRoom {
  /** Completes once the new token is in force, renewed or rejoined. */
  async updateCredentials(configuration: RtcRoomCredentials, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) throw this.cancelled()
    const current = this.connection
    const client = this.requireClient()
    if (
      !current ||
      configuration?.provider !== 'agora' ||
      configuration.appID !== current.appID ||
      configuration.roomID !== current.roomID ||
      configuration.userID !== current.userID
    ) {
      throw new UlvoError(UlvoErrorCode.sessionError, 'Agora session binding changed')
    }
    const version = this.roomVersion
    if (!this.tokenExpired) {
      try {
        await client.renewToken(configuration.roomToken)
      } catch (failure) {
        if (!this.isRoomCurrent(client, version)) throw this.cancelled()
        // A token that ran out while renewing is rejoined below.
        if (!this.tokenExpired) throw this.mapError(failure)
      }
    }
    this.ensureRoomCurrent(client, version)
    if (signal?.aborted) throw this.cancelled()
    if (this.tokenExpired) return this.rejoinRoom(client, configuration, signal)
    this.connection = configuration
  }

  /** Single flight: a second caller waits for the running rejoin, its record and signal unused. */
  protected async rejoinRoom(client: AgoraClient, configuration: RealtimeTokenConnection, signal?: AbortSignal): Promise<void> {
    if (this.rejoinOperation) return this.rejoinOperation
    const version = ++this.roomVersion
    // The work starts after this bookkeeping, so it sees the rejoin's fields in place.
    const task = Promise.resolve().then(() => this.performRejoin(client, configuration, version))
    this.rejoinTask = task
    const forgetTask = (): void => {
      if (this.rejoinTask === task) this.rejoinTask = undefined
    }
    task.then(forgetTask, forgetTask)
    let cancel!: () => void
    const operation = new Promise<void>((resolve, reject) => {
      let settled = false
      const settle = (end: () => void): void => {
        if (settled) return
        settled = true
        end()
      }
      task.then(
        () => settle(resolve),
        (failure: unknown) => settle(() => reject(failure)),
      )
      // The work stops at its next check; a package call under way is not interrupted.
      cancel = () => {
        if (this.isRoomCurrent(client, version)) this.roomVersion += 1
        settle(() => reject(this.cancelled()))
      }
    })
    this.cancelRejoin = cancel
    signal?.addEventListener('abort', cancel, { once: true })
    if (signal?.aborted) cancel()
    this.rejoinOperation = operation
    try {
      await operation
    } finally {
      signal?.removeEventListener('abort', cancel)
      if (this.cancelRejoin === cancel) this.cancelRejoin = undefined
      if (this.rejoinOperation === operation) this.rejoinOperation = undefined
    }
    this.ensureRoomCurrent(client, version)
    this.replayPublishers(client)
  }

  private async performRejoin(client: AgoraClient, configuration: RealtimeTokenConnection, version: number): Promise<void> {
    const check = (): void => this.ensureRoomCurrent(client, version)
    check()
    this.cancelActiveSends()
    this.listener?.onRoomRejoining?.()
    this.stopRemotePlayback(client)
    await this.run(() => client.leave())
    check()
    await this.joinChannel(client, configuration, () => this.isRoomCurrent(client, version))
    if (!this.isRoomCurrent(client, version)) {
      await this.run(() => client.leave())
      throw this.cancelled()
    }
    const video = this.publishableVideo()
    const audio = this.publishableAudio()
    if (this.videoPublishRequested && video) {
      await this.run(() => client.publish(video))
      check()
      if (video === this.camera) {
        await this.reapplyCameraSender(client)
        check()
      }
    }
    if (this.audioPublishRequested && audio) {
      await this.run(() => client.publish(audio))
      check()
    }
    for (const user of [...client.remoteUsers]) {
      if (!user.hasAudio || !this.requestedAudio.has(String(user.uid))) continue
      const track = await this.run(() => client.subscribe(user, 'audio'))
      if (!this.isRoomCurrent(client, version)) {
        track.stop()
        throw this.cancelled()
      }
      this.applyVolumeMapped(user)
    }
    this.connection = configuration
    this.tokenExpired = false
  }
}
