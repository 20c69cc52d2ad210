// The RTC adapter for Agora: one client of the Agora web package per adapter, loaded on the
// first initialize, with the service area of its environment. Its layers: local media and
// encoding (AgoraLocalMedia), room messages (AgoraRoomMessages), the room (AgoraRoom) and
// token renewal with rejoin (AgoraRejoin); this class makes and ends the client and relays
// its events to the listener.
import type { AREAS } from 'agora-rtc-sdk-ng'
import { UlvoEnvironment } from '../core/environments'
import { invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import type { AgoraClient, AgoraPackage } from './agoraPackage'
import { AgoraRejoin } from './AgoraRejoin'
import { AgoraRtcState, type AgoraRtcManagerOptions } from './AgoraRtcState'
import { AgoraRtcStatistics } from './AgoraRtcStatistics'
import type { RtcManager } from './RtcManager'

export type { AgoraRtcManagerOptions } from './AgoraRtcState'

/** The package's quietest log level: none of its own console output. */
export const AGORA_LOG_LEVEL_NONE = 4

const LEAVE_FAILED = 'Agora 退房失败，已释放本地资源 (Agora Leave Failed)'

const decoder = new TextDecoder()

export class AgoraRtcManager extends AgoraRejoin implements RtcManager {
  constructor(options: AgoraRtcManagerOptions) {
    super(options)
  }

  /** Concurrent calls share one attempt; loading and client failures pass through as they are. */
  async initialize(): Promise<void> {
    if (this.client) return
    if (this.initialization) return this.initialization
    const attempt = this.createClient(this.lifecycle)
    this.initialization = attempt
    try {
      await attempt
    } finally {
      if (this.initialization === attempt) this.initialization = undefined
    }
  }

  /** Ends the room and releases every track and the client; a failed leave is only logged. */
  async destroy(): Promise<void> {
    this.lifecycle += 1
    // A pending initialization now fails; a later one starts afresh.
    this.initialization = undefined
    const client = this.client
    this.clearRoom()
    this.client = undefined
    client?.removeAllListeners()
    this.releaseCamera()
    const { microphone, externalVideo, externalAudio, sdk } = this
    this.microphone = this.externalVideo = this.externalAudio = this.sdk = undefined
    microphone?.close()
    externalVideo?.close()
    externalAudio?.close()
    try {
      await client?.leave()
    } catch (failure) {
      this.warn(LEAVE_FAILED, failure)
    } finally {
      if (sdk) releaseRegion(sdk)
    }
  }

  private async createClient(lifecycle: number): Promise<void> {
    const sdk = await this.loadSDK()
    if (this.lifecycle !== lifecycle) throw this.cancelled()
    const region = AgoraRtcState.regions.get(sdk)
    if (region && region.environment !== this.environment) throw invalid('Concurrent Agora clients must use the same UlvoEnvironment')
    sdk.setLogLevel(AGORA_LOG_LEVEL_NONE)
    // The area is the package's, set once by its first client.
    if (!region) sdk.setArea([(this.environment === UlvoEnvironment.china ? 'CHINA' : 'GLOBAL') as AREAS])
    const client = sdk.createClient({ mode: 'rtc', codec: 'h264' })
    if (typeof client.sendStreamMessage !== 'function') throw new UlvoError(UlvoErrorCode.rtcError, 'Agora DataStream is unavailable in this SDK version')
    AgoraRtcState.regions.set(sdk, { environment: this.environment, count: (region?.count ?? 0) + 1 })
    this.sdk = sdk
    this.client = client
    this.registerClientEvents(client)
  }

  private registerClientEvents(client: AgoraClient): void {
    client.on('user-published', (user, mediaType) => {
      if (!this.isMediaActive(client)) return
      const userID = String(user.uid)
      if (mediaType === 'video') this.listener?.onRemoteVideoPublished(userID, true)
      else if (mediaType === 'audio' && this.requestedAudio.has(userID)) {
        this.subscribeRemoteAudio(userID, true).catch((failure: unknown) => {
          if (this.isActive(client)) this.listener?.onError?.(this.mapError(failure))
        })
      }
    })
    client.on('user-unpublished', (user, mediaType) => {
      if (!this.isMediaActive(client)) return
      const userID = String(user.uid)
      if (mediaType === 'video') this.listener?.onRemoteVideoPublished(userID, false)
      else if (mediaType === 'audio') {
        user.audioTrack?.stop()
        this.listener?.onRemoteAudioTrackChanged?.(userID)
      }
    })
    client.on('user-left', (user) => {
      if (this.isMediaActive(client)) this.listener?.onRemoteVideoPublished(String(user.uid), false)
    })
    client.on('stream-message', (uid, payload) => {
      if (!this.isMediaActive(client)) return
      this.listener?.onCustomMessageReceived(String(uid), typeof payload === 'string' ? payload : decoder.decode(payload))
    })
    client.on('network-quality', (stats) => {
      if (this.isMediaActive(client) && !this.networkQualitySuspended) AgoraRtcStatistics.network(stats, this.listener)
    })
    client.on('token-privilege-will-expire', () => {
      if (this.isActive(client) && !this.tokenExpired) this.listener?.onTokenWillExpire?.()
    })
    client.on('token-privilege-did-expire', () => this.expireToken(client))
    client.on('connection-state-change', (state, previous, reason) => {
      if (this.client !== client) return
      this.networkQualitySuspended = state !== 'CONNECTED'
      if (this.isActive(client) && state !== 'CONNECTED') this.listener?.onNetworkStatistics?.(undefined)
      if (state === 'DISCONNECTED' && reason === 'TOKEN_EXPIRE') {
        this.expireToken(client)
        return
      }
      if (this.isActive(client) && !this.tokenExpired && state === 'DISCONNECTED' && previous !== 'DISCONNECTED') {
        this.listener?.onError?.(new UlvoError(UlvoErrorCode.rtcError, `Agora connection disconnected: ${reason ?? 'unknown'}`))
      }
    })
  }

  /** The session core answers with new credentials, which make the adapter rejoin. */
  private expireToken(client: AgoraClient): void {
    if (!this.isActive(client) || this.tokenExpired) return
    this.tokenExpired = true
    this.listener?.onNetworkStatistics?.(undefined)
    this.listener?.onTokenExpired?.()
  }
}

function releaseRegion(sdk: AgoraPackage): void {
  const region = AgoraRtcState.regions.get(sdk)
  if (!region) return
  region.count -= 1
  if (region.count <= 0) AgoraRtcState.regions.delete(sdk)
}
