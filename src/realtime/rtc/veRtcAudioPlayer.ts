// The page audio element that plays one remote user's audio. The VolcEngine engine is made
// with the manual autoplay policy, so nothing plays unless the adapter plays it here.
import { isAppleTouchDevice } from './rtcHelpers'

/** What the adapter uses of a page audio element; it is never shown. */
export interface VeRtcAudioPlayer {
  muted: boolean
  volume: number
  srcObject: MediaProvider | null
  play(): Promise<void>
  pause(): void
}

/** Makes a player for one remote audio track; it starts muted and paused. */
export type VeRtcAudioPlayerFactory = (track: MediaStreamTrack) => VeRtcAudioPlayer

export const createPageAudioPlayer: VeRtcAudioPlayerFactory = (track) => {
  const element = document.createElement('audio')
  element.muted = true
  element.srcObject = new MediaStream([track])
  return element
}

/** False on iPhone, iPad, iPod and touch Macintosh pages (names matched in their exact case), where only muting works. */
export function canControlVeRtcRemoteAudioVolume(): boolean {
  return !isAppleTouchDevice({ ignoreCase: false })
}
