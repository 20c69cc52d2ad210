// The media side as the session core sees it, for Node tests: a result renderer that keeps
// its remote track, raw media and readiness as the render controller does (readiness is lost
// on every new input and comes back only when a view "warms up"), and an interaction switch.
import type { RealtimeVideoFormat } from '../../src/realtime/core/RealtimeVideoFormat'
import type { RealtimeVideoTrack } from '../../src/realtime/core/values'
import type { InteractionController, InteractionFrame, ResultRenderer } from '../../src/realtime/session/mediaControls'
import { CallLog } from '../support/CallLog'

export class FakeResultRenderer implements ResultRenderer {
  readonly log = new CallLog()
  remoteTrack: RealtimeVideoTrack | undefined
  media: MediaStreamTrack | null = null
  interaction: { enabled: boolean; format?: RealtimeVideoFormat } = { enabled: false }
  interactionListener: ((frame: InteractionFrame) => void) | undefined
  /** A view of the current remote track has shown a frame and finished its warm-up. */
  isReady = false

  registerRemoteTrack(track: RealtimeVideoTrack, listener: (frame: InteractionFrame) => void): void {
    this.log.record('registerRemoteTrack', track.id)
    this.forget()
    this.remoteTrack = track
    this.interactionListener = listener
  }

  setRemoteMedia(track: MediaStreamTrack | null): void {
    this.log.record('setRemoteMedia', track ? track.label : null)
    this.media = track
    this.isReady = false
  }

  resetRemoteTrack(): void {
    this.log.record('resetRemoteTrack')
    this.forget()
  }

  setInteractionEnabled(enabled: boolean, format?: RealtimeVideoFormat): void {
    this.log.record('setInteractionEnabled', enabled)
    this.interaction = format ? { enabled, format } : { ...this.interaction, enabled }
  }

  /** A mounted view shows the result and completes its warm-up; false when there is nothing to show. */
  warmUp(): boolean {
    if (!this.remoteTrack || !this.media) return false
    this.isReady = true
    return true
  }

  private forget(): void {
    this.remoteTrack = undefined
    this.media = null
    this.interactionListener = undefined
    this.isReady = false
  }
}

export class FakeInteractionController implements InteractionController {
  /** The task whose pointer samples are being sent, if any. */
  task: { taskID: string; format: RealtimeVideoFormat } | undefined
  readonly log = new CallLog()

  startInteraction(taskID: string, format: RealtimeVideoFormat): void {
    this.log.record('startInteraction', taskID)
    this.task = { taskID, format }
  }

  stopInteraction(): void {
    this.log.record('stopInteraction')
    this.task = undefined
  }
}
