// The studio's camera: opened by device id (or the system default, passing over the
// studio's own and other virtual cameras), switched under a running session before the
// old one is let go, failures named in French.
import { captureFailureText, type CaptureFailureTexts } from '../lib/captureFailures'

/** Labels of virtual cameras that must never feed the studio, its own outputs among them. */
export const LOOPBACK_CAMERAS = /obs virtual camera|vantorelle|splitcam|virtual cam/i

export const CAMERA_ERRORS = {
  NotAllowedError: 'Accès à la caméra refusé. Autorisez-le dans les paramètres de Windows.',
  NotReadableError: 'La caméra est utilisée par une autre application.',
  NotFoundError: 'Aucune caméra disponible.',
  OverconstrainedError: 'Aucune caméra disponible.',
} as const satisfies CaptureFailureTexts
export const CAMERA_ERROR_OTHER = 'Impossible d’ouvrir la caméra.'

export const cameraErrorText = (error: unknown): string => captureFailureText(error, CAMERA_ERRORS, CAMERA_ERROR_OTHER)

export interface StudioMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  enumerateDevices(): Promise<MediaDeviceInfo[]>
  newStream(tracks: MediaStreamTrack[]): MediaStream
}

export interface CameraState {
  cameraId: string
  cameraError: string | null
  cameraReady: boolean
}

const notFound = (): Error => Object.assign(new Error('no usable camera'), { name: 'NotFoundError' })

const stopAll = (stream: MediaStream | null): void => {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

export class CameraSource {
  stream: MediaStream | null = null
  private preview: HTMLVideoElement | null = null
  private order = 0
  private released = false

  constructor(
    private readonly media: StudioMedia,
    private readonly report: (patch: Partial<CameraState>) => void,
    /** Re-binds the session, if any (one still opening once it has opened), to a new camera track; never rejects. */
    private readonly rebind: (track: MediaStreamTrack) => Promise<void>,
    private readonly devicesChanged: () => void,
  ) {}

  attachPreview(element: HTMLVideoElement | null): void {
    this.preview = element
    if (element) element.srcObject = this.stream
  }

  /** Opens `deviceId` ("" for the default) as the preview and the session's source. */
  async open(deviceId: string): Promise<void> {
    const order = ++this.order
    this.report({ cameraError: null })
    try {
      const stream = await this.media.getUserMedia({
        video: { ...(deviceId ? { deviceId: { exact: deviceId } } : {}), width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } },
        audio: false,
      })
      // A later switch (or the page's end) came first: this camera is no longer wanted.
      if (order !== this.order || this.released) {
        stopAll(stream)
        return
      }
      const track = stream.getVideoTracks()[0]
      if (!deviceId && track && LOOPBACK_CAMERAS.test(track.label)) {
        const devices = await this.media.enumerateDevices().catch(() => [] as MediaDeviceInfo[])
        const real = devices.find((device) => device.kind === 'videoinput' && device.deviceId && device.label && !LOOPBACK_CAMERAS.test(device.label))
        stopAll(stream)
        if (!real) throw notFound()
        if (order !== this.order) return
        this.report({ cameraId: real.deviceId })
        return await this.open(real.deviceId)
      }
      const previous = this.stream
      this.stream = stream
      if (this.preview) this.preview.srcObject = stream
      if (track) await this.rebind(track)
      // Only now does the session run on the new camera.
      if (previous !== stream) stopAll(previous)
      if (order !== this.order) return
      if (!deviceId) this.report({ cameraId: track?.getSettings().deviceId ?? '' })
      this.report({ cameraReady: true })
      this.devicesChanged()
    } catch (error) {
      if (order !== this.order || this.released) return
      this.report({ ...(this.stream ? {} : { cameraReady: false }), cameraError: cameraErrorText(error) })
    }
  }

  release(): void {
    this.released = true
    this.order++
    stopAll(this.stream)
    this.stream = null
  }
}
