// What the parts of one realtime manager share: the configuration, the built components and
// the manager's own state, with the few derivations several parts need (the fixed media
// format and its size listener, quality formats, the downlink target size).
import type { RealtimeConfiguration } from '../core/configurations'
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import type { RealtimeState, RealtimeVideoTrack } from '../core/values'
import type { VideoSize } from '../core/videoSizes'
import { qualityVideoFormat, qualityVideoMaximumSize } from '../room/qualityTiers'
import { RemoteMediaFrameController } from '../render/RemoteMediaFrameController'
import type { RealtimeComponents } from './UlvoRealtimeFactory'
import { RealtimeTiming } from './RealtimeTiming'

/** A track's uplink adaptation: the format at level 1 and the level now applied. */
export interface UplinkQualityState {
  baseline: RealtimeVideoFormat
  level: number
}

/** The downlink of the current task: the fixed format at its start, the level and the size last asked for. */
export interface DownlinkQualityState {
  readonly taskID: string
  readonly baseline: RealtimeVideoFormat
  level: number
  size: VideoSize
}

export type ResolvedMediaSizeListener = (size: Readonly<VideoSize> | undefined) => unknown

/** Calls an application listener; what it throws or rejects with is dropped. */
export function notifyShielded<T>(listener: ((value: T) => unknown) | undefined, value: T): void {
  if (!listener) return
  try {
    const result = listener(value)
    if (typeof (result as { then?: unknown } | null)?.then === 'function') Promise.resolve(result).catch(() => undefined)
  } catch {
    // An application listener must not break the step that notifies it.
  }
}

export class RealtimeManagerState {
  readonly timing = new RealtimeTiming()
  readonly remoteMediaFrames = new RemoteMediaFrameController()
  components!: RealtimeComponents
  remoteMediaFrameObservation = false
  readonly qualityStates = new WeakMap<RealtimeVideoTrack, UplinkQualityState>()
  downlinkQualityState: DownlinkQualityState | undefined
  permissionWatchDispose: (() => void) | undefined
  private resolvedFormat: RealtimeVideoFormat | undefined
  private sizeListener: ResolvedMediaSizeListener | undefined

  constructor(readonly options: RealtimeConfiguration) {}

  get currentState(): RealtimeState {
    return this.components.lifecycleManager.currentState
  }

  get currentLocalTrack(): RealtimeVideoTrack | undefined {
    return this.components.mediaController.currentTrack
  }

  /** The fixed media format of the current source; it does not follow uplink adaptation. */
  get resolvedMediaVideoFormat(): RealtimeVideoFormat | undefined {
    return this.resolvedFormat
  }

  /** Stores the format; the size listener hears of a change of width or height only. */
  updateResolvedMediaVideoFormat(format: RealtimeVideoFormat | undefined): void {
    const previous = this.resolvedFormat
    this.resolvedFormat = format
    if (previous?.width !== format?.width || previous?.height !== format?.height) this.notifyResolvedMediaSize()
  }

  setResolvedMediaSizeListener(listener: ResolvedMediaSizeListener | undefined): void {
    this.sizeListener = listener
    this.notifyResolvedMediaSize()
  }

  disposePermissionWatch(): void {
    const dispose = this.permissionWatchDispose
    this.permissionWatchDispose = undefined
    dispose?.()
  }

  /** The tier's format of `baseline`; on TRTC only the frame rate adapts. */
  uplinkQualityFormat(baseline: RealtimeVideoFormat, level: number): RealtimeVideoFormat {
    const format = qualityVideoFormat(baseline, level)
    return this.options.provider === 'trtc' ? format.resized(baseline.width, baseline.height) : format
  }

  /** The size asked of the service for the result: no upscaling, aspect kept, aligned to 4. */
  resolveTargetSize(fixed: RealtimeVideoFormat, level: number): VideoSize {
    return this.components.mediaService.resolveTargetSize(fixed, qualityVideoMaximumSize(fixed, level))
  }

  private notifyResolvedMediaSize(): void {
    const format = this.resolvedFormat
    notifyShielded(this.sizeListener, format ? Object.freeze({ width: format.width, height: format.height }) : undefined)
  }
}
