// A page audio element for Node tests, as far as the VolcEngine adapter's player uses one:
// `muted`, `volume` (refusing values outside 0..1 as the platform does), `srcObject`,
// `paused`, `play()` and `pause()`. `play()` is refused with a NotAllowedError while
// autoplay is not allowed, as a page without a user gesture refuses it.
import type { VeRtcAudioPlayer } from '../../src/realtime/rtc/veRtcAudioPlayer'

export class FakeAudioElement implements VeRtcAudioPlayer {
  muted = true
  paused = true
  srcObject: MediaProvider | null
  /** Every volume written, in order. */
  readonly volumeWrites: number[] = []
  playCalls = 0
  private level = 1

  constructor(
    readonly track: MediaStreamTrack,
    private readonly page: { autoplayAllowed: boolean },
  ) {
    // Node has no MediaStream: a stand-in that holds the one track.
    this.srcObject = { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream
  }

  get volume(): number {
    return this.level
  }

  set volume(value: number) {
    if (!Number.isFinite(value) || value < 0 || value > 1) throw new DOMException(`The volume provided (${value}) is outside the range [0, 1].`, 'IndexSizeError')
    this.volumeWrites.push(value)
    this.level = value
  }

  play(): Promise<void> {
    this.playCalls += 1
    if (!this.srcObject) return Promise.reject(new DOMException('The element has no supported sources.', 'NotSupportedError'))
    if (!this.page.autoplayAllowed) return Promise.reject(new DOMException("play() failed because the user didn't interact with the document first.", 'NotAllowedError'))
    this.paused = false
    return Promise.resolve()
  }

  pause(): void {
    this.paused = true
  }

  /** Playing sound a listener would hear. */
  get audible(): boolean {
    return !this.paused && !this.muted && this.srcObject !== null
  }
}
