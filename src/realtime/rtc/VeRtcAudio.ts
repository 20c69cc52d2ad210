// Remote audio of a VolcEngine room, played by the adapter itself: one page audio player
// per remote user whose audio the caller subscribed, at the volume cached for that user.
// Each subscription attempt has a token object; a newer attempt, an unsubscription or any
// release of the player removes it, so an attempt answered late installs nothing.
import { UlvoLogger } from '../core/UlvoLogger'
import { canControlVeRtcRemoteAudioVolume, type VeRtcAudioPlayerFactory } from './veRtcAudioPlayer'
import { mapError, run, type VeRtcState } from './VeRtcState'
import type { VertcEngine } from './vertcClient'

const PLAYBACK_REFUSED = 'VeRTC audio playback requires a user interaction'

/** A volume as cached: rounded, clamped to 0..100, and 0 for anything not a finite number. */
export const audioVolumeLevel = (volume: number): number => (Number.isFinite(volume) ? Math.min(100, Math.max(0, Math.round(volume))) : 0)

export class VeRtcAudio {
  constructor(
    private readonly state: VeRtcState,
    private readonly createPlayer: VeRtcAudioPlayerFactory,
  ) {}

  get supportsVolumeControl(): boolean {
    return canControlVeRtcRemoteAudioVolume()
  }

  /** Records or drops the wish for the user's audio, and acts on it when the user publishes audio in the room. */
  async subscribe(userID: string, subscribe: boolean): Promise<void> {
    const state = this.state
    if (!subscribe) {
      state.requestedAudio.delete(userID)
      state.clearPlayer(userID)
      if (!state.canUseRoomMedia || !state.publishedAudio.has(userID)) return
      const engine = state.requireEngine()
      const { AUDIO } = state.requireSdk().MediaType
      await run(() => engine.unsubscribeStream(userID, AUDIO))
      return
    }
    const version = state.roomVersion
    state.requestedAudio.add(userID)
    // Otherwise the wish waits for the user's publication, or for the room's restoration.
    if (!state.canUseRoomMedia || !state.publishedAudio.has(userID)) return
    const engine = state.requireEngine()
    const sdk = state.requireSdk()
    const token = {}
    state.audioSubscriptions.set(userID, token)
    await run(() => engine.subscribeStream(userID, sdk.MediaType.AUDIO))
    const stillWanted =
      state.isCurrent(engine, version) &&
      state.canUseRoomMedia &&
      state.audioSubscriptions.get(userID) === token &&
      state.requestedAudio.has(userID) &&
      state.publishedAudio.has(userID)
    if (!stillWanted) return
    const track = engine.getRemoteStreamTrack(userID, sdk.StreamIndex.STREAM_INDEX_MAIN, 'audio')
    if (!track) return
    state.clearPlayer(userID)
    state.audioPlayers.set(userID, this.createPlayer(track))
    this.applyVolume(userID)
    state.listener?.onRemoteAudioTrackChanged?.(userID)
  }

  /** Subscribes without a caller: a failure goes to the listener while the room still plays media. */
  subscribeInBackground(engine: VertcEngine, userID: string): void {
    this.subscribe(userID, true).catch((failure: unknown) => {
      if (this.state.isMediaActive(engine)) this.state.listener?.onError?.(mapError(failure))
    })
  }

  setVolume(volume: number, userID: string): void {
    this.state.audioVolumes.set(userID, audioVolumeLevel(volume))
    this.applyVolume(userID)
  }

  /** The raw received track, whatever the player does with it; nothing when the user publishes no audio. */
  remoteTrack(userID: string): MediaStreamTrack | undefined {
    if (!this.state.publishedAudio.has(userID)) return undefined
    const engine = this.state.requireEngine()
    const { STREAM_INDEX_MAIN } = this.state.requireSdk().StreamIndex
    try {
      return engine.getRemoteStreamTrack(userID, STREAM_INDEX_MAIN, 'audio') ?? undefined
    } catch (failure) {
      throw mapError(failure)
    }
  }

  applyVolume(userID: string): void {
    const state = this.state
    const player = state.audioPlayers.get(userID)
    if (!player) return
    const volume = state.audioVolumes.get(userID) ?? 0
    const muted = volume === 0 || !state.requestedAudio.has(userID)
    player.muted = muted
    // Where the page cannot set a volume, writing one would only be ignored or refused.
    if (this.supportsVolumeControl) player.volume = volume / 100
    if (muted) {
      player.pause()
      return
    }
    const refused = (failure: unknown): void => {
      // A pause that came first interrupts the start; nothing refused it.
      if ((failure as { name?: unknown } | null)?.name !== 'AbortError') UlvoLogger.rtc.warning(() => PLAYBACK_REFUSED)
    }
    try {
      player.play().catch(refused)
    } catch (failure) {
      refused(failure)
    }
  }
}
