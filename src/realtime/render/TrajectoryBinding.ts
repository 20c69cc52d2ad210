// Who may send pointer trajectories for a track: one binding per registered remote result
// track, held by at most one overlay at a time, forwarding samples only while valid and
// enabled. The registry is page-wide and weakly keyed, but releases overlays actively.
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import type { RealtimeVideoTrack } from '../core/values'
import type { InteractionFrame } from '../media/InteractionCoordinateMapper'

/** What a binding calls on the overlay that holds it. */
export interface TrajectoryBindingHolder {
  /** None releases the overlay; any call cancels its gestures in progress. */
  setBinding(binding: TrajectoryBinding | undefined, format?: RealtimeVideoFormat, enabled?: boolean): void
}

export type InteractionListener = (frame: InteractionFrame) => void

export class TrajectoryBinding {
  private overlay: TrajectoryBindingHolder | undefined
  private enabled = false
  private valid = true

  constructor(
    private readonly listener: InteractionListener,
    private format: RealtimeVideoFormat,
  ) {}

  get isValid(): boolean {
    return this.valid
  }

  attach(overlay: TrajectoryBindingHolder): void {
    if (!this.valid) return
    const previous = this.overlay
    this.overlay = overlay
    if (previous && previous !== overlay) previous.setBinding(undefined)
    overlay.setBinding(this, this.format, this.enabled)
  }

  /** Only the current overlay's detach counts; a late one from a replaced overlay changes nothing. */
  detach(overlay: TrajectoryBindingHolder): void {
    if (overlay !== this.overlay) return
    this.overlay = undefined
    overlay.setBinding(undefined)
  }

  update(enabled: boolean, format: RealtimeVideoFormat = this.format): void {
    this.enabled = enabled
    this.format = format
    this.overlay?.setBinding(this, format, enabled)
  }

  submit(frame: InteractionFrame): void {
    if (this.valid && this.enabled) this.listener(frame)
  }

  /** For good: the overlay is released and none attaches again. */
  invalidate(): void {
    this.valid = false
    const overlay = this.overlay
    this.overlay = undefined
    overlay?.setBinding(undefined)
  }
}

// Page-wide on purpose, as the render registry: views find their track's binding here.
const bindings = new WeakMap<RealtimeVideoTrack, TrajectoryBinding>()

export class TrajectoryRegistry {
  /** Stores `binding`, invalidating the track's previous one. */
  static register(track: RealtimeVideoTrack, binding: TrajectoryBinding): void {
    TrajectoryRegistry.unregister(track)
    bindings.set(track, binding)
  }

  static binding(track: RealtimeVideoTrack): TrajectoryBinding | undefined {
    return bindings.get(track)
  }

  static unregister(track: RealtimeVideoTrack): void {
    bindings.get(track)?.invalidate()
    bindings.delete(track)
  }
}
