// The live studio's road: the application's own camera track, cloned as "external-video"
// and published at the application's own size. Only the clone is ever stopped here.
import type { MediaService } from '../core/MediaService'
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { RealtimeMediaStream, RealtimeVideoTrack } from '../core/values'

export interface ExternalVideoTrackOptions {
  /** A live video track the application owns. */
  videoTrack: MediaStreamTrack
  /** The track's size and frame rate as the application declares them. */
  videoFormat: RealtimeVideoFormat
}

const isLiveVideo = (track: unknown): track is MediaStreamTrack =>
  typeof track === 'object' &&
  track !== null &&
  (track as MediaStreamTrack).kind === 'video' &&
  (track as MediaStreamTrack).readyState === 'live' &&
  typeof (track as MediaStreamTrack).clone === 'function'

export class ExternalVideoTrackController {
  private track: RealtimeVideoTrack | undefined
  private removeEndHandler: (() => void) | undefined

  constructor(private readonly onError: (error: UlvoError) => void) {}

  get currentTrack(): RealtimeVideoTrack | undefined {
    return this.track
  }

  /** Clones the application's track; the resolved format is the media baseline, the clone keeps its own size. */
  create(options: ExternalVideoTrackOptions, mediaService: MediaService): RealtimeMediaStream {
    if (this.track) throw invalid('Close the current external video first')
    const { videoTrack, videoFormat } = options ?? {}
    if (!isLiveVideo(videoTrack)) throw invalid('External video requires a live video MediaStreamTrack')
    const size = mediaService.resolveMediaSize({ width: videoFormat?.width, height: videoFormat?.height }, 'external')
    // Built from the declared fields: a plain record from the application is as good as a format.
    const format = new RealtimeVideoFormat({ ...videoFormat, width: size.width, height: size.height })
    format.validate()
    const clone = videoTrack.clone()
    if (clone.readyState !== 'live') {
      clone.stop()
      throw new UlvoError(UlvoErrorCode.mediaError, 'External video source ended during setup')
    }
    const track = new RealtimeVideoTrack({ id: 'external-video', videoFormat: format })
    track.mediaStreamTrack = clone
    const onEnded = (): void => this.onError(new UlvoError(UlvoErrorCode.mediaError, 'External video source ended'))
    clone.addEventListener('ended', onEnded)
    this.removeEndHandler = () => clone.removeEventListener('ended', onEnded)
    this.track = track
    return new RealtimeMediaStream({ id: 'stream0', videoTrack: track })
  }

  /** Stops the clone; the application's track stays as it is. */
  stop(): void {
    const clone = this.track?.mediaStreamTrack
    this.track = undefined
    this.removeEndHandler?.()
    this.removeEndHandler = undefined
    clone?.stop()
  }
}
