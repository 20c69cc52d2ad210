import { UlvoError, UlvoErrorCode } from '../core/UlvoError'

/** The fixed camera warm-up before publishing; no frame is inspected. */
export const CAMERA_WARMUP_MS = 200

/**
 * Completes `CAMERA_WARMUP_MS` after the call, unless the signal aborts (CANCELLED) or the
 * track ends (MEDIA_ERROR) first; an aborted signal is looked at before the track.
 */
export function waitForValidCameraFrame(track: MediaStreamTrack, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.reject(new UlvoError(UlvoErrorCode.cancelled, 'Camera warmup cancelled'))
  const ended = (): UlvoError => new UlvoError(UlvoErrorCode.mediaError, 'Camera track ended before warmup completed')
  if (track.readyState === 'ended') return Promise.reject(ended())
  return new Promise<void>((resolve, reject) => {
    const settle = (finish: () => void): void => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
      track.removeEventListener('ended', onEnded)
      finish()
    }
    const onAbort = (): void => settle(() => reject(new UlvoError(UlvoErrorCode.cancelled, 'Camera warmup cancelled')))
    const onEnded = (): void => settle(() => reject(ended()))
    const timer = setTimeout(() => settle(resolve), CAMERA_WARMUP_MS)
    signal?.addEventListener('abort', onAbort)
    track.addEventListener('ended', onEnded)
  })
}
