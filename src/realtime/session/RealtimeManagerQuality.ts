// How a realtime manager tunes a running session: the uplink format and frame rate the
// application sets, the quality levels of both directions (set by hand or adapted from the
// network samples) and the level applications the quality controllers ask for.
import { invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import type { RealtimeVideoTrack } from '../core/values'
import { alignedVideoSize } from '../core/videoSizes'
import { supportsQualityEncoding } from '../room/EncodingController'
import type { RtcNetworkStatistics } from '../rtc/rtcStatistics'
import type { OperationLease } from './OperationLease'
import type { QualityController } from './QualityController'
import type { RealtimeManagerState, UplinkQualityState } from './RealtimeManagerState'

/**
 * An upgrade moves towards level 1 and a downgrade towards level 5, so the number falls as the
 * quality rises.
 */
export type QualityAdjustment = 'upgrade' | 'downgrade'

type Direction = 'uplink' | 'downlink'

/**
 * States in which levels are reported and the frame rate may be set. Changing a level is stricter
 * and needs Generating.
 */
const ACTIVE_STATES = new Set(['Connected', 'Starting', 'Generating'])

/**
 * Takes unknown because the value may come from untyped callers or be the undefined that
 * adjusted() returns for an unknown direction. NaN, 1.5, 0 and 6 are all refused.
 */
const isLevel = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5
const uplinkCancelled = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'Adaptive video format update was cancelled')
const downlinkCancelled = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'Target size update was cancelled')

/**
 * Changes requested by the application run as configuration operations under a lease, while
 * network samples feed the two controllers. Both ways lead to a level that is worked out from an
 * unreduced baseline format, so repeated steps do not compound. The levels live in the shared
 * state: the uplink's by track, the downlink's by task.
 */
export class RealtimeManagerQuality {
  /**
   * Moves with every sample, every stop and every manual level change. An evaluation remembers its
   * value and compares after waiting, to learn whether something overtook it.
   */
  private adaptiveQualityRevision = 0
  /**
   * True from the start of an evaluation until it settles, so two evaluations never overlap.
   */
  private adaptiveQualityPending = false

  constructor(private readonly state: RealtimeManagerState) {}

  /**
   * The level belongs to the track, so a replaced track does not inherit it. Undefined also covers
   * a track that has no quality entry yet.
   */
  get uplinkQualityLevel(): number | undefined {
    const track = this.state.currentLocalTrack
    if (!track || !ACTIVE_STATES.has(this.state.currentState.connectionState)) return undefined
    return this.state.qualityStates.get(track)?.level
  }

  get downlinkQualityLevel(): number | undefined {
    return ACTIVE_STATES.has(this.state.currentState.connectionState) ? this.state.downlinkQualityState?.level : undefined
  }

  /** Part of every clearing of the statistics. */
  stopAdaptation(): void {
    const { qualityController, downlinkQualityController } = this.state.components
    qualityController?.stop()
    downlinkQualityController?.stop()
    this.state.downlinkQualityState = undefined
    this.adaptiveQualityRevision += 1
  }

  updateUplinkVideoFormat(videoFormat: RealtimeVideoFormat): Promise<void> {
    return this.configuration(async (lease) => {
      const track = this.state.currentLocalTrack
      if (!track?.videoFormat) throw invalid('Local camera, external or file video stream is not started')
      if (!(videoFormat instanceof RealtimeVideoFormat)) throw invalid('A complete video format is required')
      videoFormat.validate()
      const size = alignedVideoSize(videoFormat, 1, 4)
      // Keeps the caller's object when alignment changes nothing, and makes a resized one
      // otherwise.
      const format = size.width === videoFormat.width && size.height === videoFormat.height ? videoFormat : videoFormat.resized(size.width, size.height)
      // Stopped only after the checks, so a refused format leaves adaptation running. The next
      // accepted sample starts the controller again at the level recorded for the track.
      this.state.components.qualityController?.stop()
      await this.state.components.streamController.updateUplinkVideoFormat(format)
      // The lease may have been lost during the await; the track must not take on a format for an
      // operation that no longer holds.
      lease.ensureCurrent()
      this.adoptUplinkFormat(track, format)
    })
  }

  updateUplinkFrameRate(fps: number): Promise<void> {
    return this.configuration(async (lease) => {
      this.state.components.qualityController?.stop()
      const track = this.state.currentLocalTrack
      if (!track?.videoFormat || !ACTIVE_STATES.has(this.state.currentState.connectionState)) {
        throw invalid('Frame rate updates require a connected local camera, external or file stream')
      }
      if (typeof fps !== 'number' || !Number.isFinite(fps) || !(fps > 0)) throw invalid('Video frame rate must be greater than zero')
      // The stream controller returns the complete format that results from the new rate, and that
      // becomes the track's new baseline.
      const format = await this.state.components.streamController.updateUplinkFrameRate(fps)
      lease.ensureCurrent()
      this.adoptUplinkFormat(track, format)
    })
  }

  setUplinkQualityLevel(level: number): Promise<void> {
    return this.setLevel('uplink', () => level)
  }

  setDownlinkQualityLevel(level: number): Promise<void> {
    return this.setLevel('downlink', () => level)
  }

  /**
   * The target is computed inside the operation from the level found there, not from the level at
   * the time of the call.
   */
  adjustUplinkQuality(direction: QualityAdjustment): Promise<void> {
    return this.setLevel('uplink', (current) => adjusted(current, direction))
  }

  adjustDownlinkQuality(direction: QualityAdjustment): Promise<void> {
    return this.setLevel('downlink', (current) => adjusted(current, direction))
  }

  /**
   * Tests the format derived from the baseline for this level. Without a track or a quality entry
   * the answer is false.
   */
  supportsUplinkQuality(level: number): boolean {
    const track = this.state.currentLocalTrack
    const quality = track ? this.state.qualityStates.get(track) : undefined
    return quality !== undefined && supportsQualityEncoding(this.state.uplinkQualityFormat(quality.baseline, level))
  }

  /**
   * Applies the level to the encoder first and records it only if the same session, track and
   * quality entry still stand afterwards. The caller has to hold a current lease; a lost lease or
   * an aborted signal ends in a cancelled error.
   */
  async applyUplinkQuality(level: number, lease: OperationLease, signal?: AbortSignal): Promise<void> {
    const track = this.state.currentLocalTrack
    const quality = track ? this.state.qualityStates.get(track) : undefined
    const isActive = (): boolean =>
      lease.isCurrent &&
      !signal?.aborted &&
      track !== undefined &&
      this.state.currentLocalTrack === track &&
      quality !== undefined &&
      this.state.qualityStates.get(track) === quality &&
      this.state.currentState.connectionState === 'Generating'
    if (!isActive() || !track || !quality) throw uplinkCancelled()
    const target = this.state.uplinkQualityFormat(quality.baseline, level)
    const { streamController } = this.state.components
    let result = target
    // On TRTC only the frame rate is changed, and the track then takes the format the controller
    // returns, with its size kept, instead of the target.
    if (this.state.options.provider === 'trtc') result = await streamController.updateUplinkFrameRate(target.fps)
    else await streamController.updateUplinkVideoFormat(target)
    if (!isActive()) throw uplinkCancelled()
    // Has to come before the track takes the reduced format. The session steps fall back to the
    // track's format when nothing is resolved, and would otherwise take the reduced size for the
    // original one.
    if (!this.state.resolvedMediaVideoFormat) this.state.updateResolvedMediaVideoFormat(quality.baseline)
    track.updateVideoFormat(result)
    // Changed in place so the baseline stays and later levels are again derived from the full
    // format.
    quality.level = level
    this.state.components.qualityHistory?.write('uplink', level)
  }

  /**
   * Follows the uplink's pattern but is tied to the task: a restart brings a new task and a new
   * state object, and a change meant for the old one cancels.
   */
  async applyDownlinkQuality(level: number, lease: OperationLease, signal?: AbortSignal): Promise<void> {
    const quality = this.state.downlinkQualityState
    const isActive = (): boolean => {
      const current = this.state.currentState
      return (
        lease.isCurrent &&
        !signal?.aborted &&
        quality !== undefined &&
        this.state.downlinkQualityState === quality &&
        current.connectionState === 'Generating' &&
        current.taskID === quality.taskID
      )
    }
    const ensureActive = (): void => {
      if (!isActive()) throw downlinkCancelled()
    }
    ensureActive()
    const size = this.state.resolveTargetSize(quality!.baseline, level)
    // The check is handed down as well, so the stream controller can make it during its own steps.
    await this.state.components.streamController.updateDownlinkVideoResolution(quality!.taskID, size, ensureActive)
    ensureActive()
    quality!.level = level
    // A later update of the running task sends this size again, which keeps the level from being
    // lost with a new prompt.
    quality!.size = size
    this.state.components.qualityHistory?.write('downlink', level)
  }

  /** Automatic adaptation, with every network sample accepted during a session. */
  handleAdaptiveQuality(statistics: RtcNetworkStatistics | undefined): void {
    // Moved before any early return, so even a sample that is not evaluated overtakes an
    // evaluation under way.
    this.adaptiveQualityRevision += 1
    const revision = this.adaptiveQualityRevision
    const { qualityController: uplink, downlinkQualityController: downlink, lifecycleManager } = this.state.components
    if (!uplink || !downlink) return
    const current = this.state.currentState
    // Outside a generation the controllers stop altogether, and the next accepted sample restarts
    // them at the recorded levels.
    if (current.connectionState !== 'Generating' || !current.taskID) {
      uplink.stop()
      downlink.stop()
      return
    }
    // Here the controllers keep running but count afresh. After two bad samples, one that arrives
    // during an operation puts the count back to zero.
    if (!statistics || lifecycleManager.isBusy || this.adaptiveQualityPending) {
      uplink.resetSamples()
      downlink.resetSamples()
      return
    }
    const track = this.state.currentLocalTrack
    if (!track) uplink.stop()
    else if (!uplink.snapshot.active && track.videoFormat) uplink.start(this.uplinkState(track).level)
    const downlinkState = this.state.downlinkQualityState
    if (downlinkState && !downlink.snapshot.active) downlink.start(downlinkState.level)
    // Both directions get the time the sample arrived, although the downlink is looked at only
    // after a possibly slow uplink change.
    const sampledAt = performance.now()
    const taskID = current.taskID
    this.adaptiveQualityPending = true
    const evaluate = async (): Promise<void> => {
      // Awaited first so that a change it triggers is finished before the downlink is considered.
      // A failure is swallowed so the downlink half still gets its turn.
      await uplink.observe(statistics.uplink, sampledAt).catch(() => undefined)
      const now = this.state.currentState
      // The uplink step may have taken long. A newer sample, another task, a replaced downlink
      // state or the end of the generation makes the downlink value stale.
      const unchanged =
        this.adaptiveQualityRevision === revision && now.taskID === taskID && this.state.downlinkQualityState === downlinkState && now.connectionState === 'Generating'
      if (!unchanged || lifecycleManager.isBusy) downlink.resetSamples()
      else await downlink.observe(statistics.downlink, sampledAt).catch(() => undefined)
    }
    // A failed automatic change is the controller's to settle; the session goes on.
    void evaluate().finally(() => (this.adaptiveQualityPending = false))
  }

  /** The level a track starts a connection at; none keeps its current format. */
  resolveInitialUplinkQuality(track: RealtimeVideoTrack): UplinkQualityState | undefined {
    const existing = this.state.qualityStates.get(track)
    // With adaptation on, a track that already has an entry goes on with its current format and
    // level.
    if (existing && this.state.options.isAdaptiveQualityEnabled) return undefined
    // The entry's baseline goes before the track's own format, which may already be a reduced one.
    const baseline = existing?.baseline ?? track.videoFormat
    if (!baseline) return undefined
    const history = this.state.components.qualityHistory
    let level = history ? history.read('uplink') : 1
    // Climbs from the remembered level until the encoding is supported: with 4 and 3 unsupported,
    // a remembered 4 becomes 2. Level 1 is taken without a test.
    while (level > 1 && !supportsQualityEncoding(this.state.uplinkQualityFormat(baseline, level))) level -= 1
    return { baseline, level }
  }

  private uplinkState(track: RealtimeVideoTrack): UplinkQualityState {
    let quality = this.state.qualityStates.get(track)
    if (!quality) {
      // The first use takes the present format as the full one, which is level 1 by definition.
      quality = { baseline: track.videoFormat, level: 1 }
      this.state.qualityStates.set(track, quality)
    }
    return quality
  }

  /**
   * A format set by hand becomes the new baseline, so the level returns to 1 and so does the
   * remembered one. The former format is recorded as resolved before the track is overwritten.
   */
  private adoptUplinkFormat(track: RealtimeVideoTrack, format: RealtimeVideoFormat): void {
    if (!this.state.resolvedMediaVideoFormat) this.state.updateResolvedMediaVideoFormat(track.videoFormat)
    track.updateVideoFormat(format)
    this.state.qualityStates.set(track, { baseline: format, level: 1 })
    this.state.components.qualityHistory?.write('uplink', 1)
  }

  private async setLevel(direction: Direction, wanted: (current: number) => unknown): Promise<void> {
    return this.configuration(async (lease) => {
      const track = this.state.currentLocalTrack
      const quality = direction === 'uplink' ? (track ? this.state.qualityStates.get(track) : undefined) : this.state.downlinkQualityState
      if (!quality || this.state.currentState.connectionState !== 'Generating') throw invalid('Quality adjustment requires an active generation')
      const level = wanted(quality.level)
      if (!isLevel(level)) throw invalid('Unsupported quality level or direction')
      // Returns before the encoder, the revision or the controller is touched, as with an upgrade
      // at level 1.
      if (level === quality.level) return
      // Only the uplink is encoded locally and bound by bitrate limits; a downlink level is just a
      // size requested from the service.
      if (direction === 'uplink' && !supportsQualityEncoding(this.state.uplinkQualityFormat((quality as UplinkQualityState).baseline, level))) {
        throw invalid('Quality level conflicts with explicit bitrate constraints')
      }
      // Makes an automatic evaluation that is still waiting drop its downlink half, so it does not
      // act on conditions from before this change.
      this.adaptiveQualityRevision += 1
      const controller: QualityController | undefined =
        direction === 'uplink' ? this.state.components.qualityController : this.state.components.downlinkQualityController
      controller?.resetSamples()
      if (direction === 'uplink') await this.applyUplinkQuality(level, lease, lease.signal)
      else await this.applyDownlinkQuality(level, lease, lease.signal)
      // Reached only when the level was applied. If applying throws, the controller keeps its
      // level and has merely lost its counts.
      controller?.start(level)
    })
  }

  private configuration(body: (lease: OperationLease) => Promise<void>): Promise<void> {
    return this.state.components.lifecycleManager.run('configuration', undefined, body)
  }
}

/**
 * Stops at the ends: an upgrade from 1 stays at 1, one from 4 gives 3, and a downgrade from 5
 * stays at 5. Undefined for anything else is turned into an error by setLevel.
 */
function adjusted(current: number, direction: QualityAdjustment): number | undefined {
  if (direction === 'upgrade') return Math.max(1, current - 1)
  if (direction === 'downgrade') return Math.min(5, current + 1)
  return undefined
}
