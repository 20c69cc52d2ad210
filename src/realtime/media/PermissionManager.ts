// The camera and microphone pre-check before capture. Only a state the user already set to
// "denied" fails here; anything else passes, and the real prompt, if any, comes with capture.
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'

export type MediaPermissionName = 'camera' | 'microphone'

/** The part of the page's navigator the pre-check reads. */
export interface PermissionNavigator {
  mediaDevices?: { getUserMedia?: unknown }
  permissions?: { query?(descriptor: { name: PermissionName }): Promise<{ state: PermissionState }> }
}

const pageNavigator = (): PermissionNavigator | undefined => (globalThis as { navigator?: PermissionNavigator }).navigator

const LABELS: Record<MediaPermissionName, string> = { camera: 'Camera', microphone: 'Microphone' }

export class PermissionManager {
  /** The page's own navigator unless another is given. */
  constructor(private readonly navigator: () => PermissionNavigator | undefined = pageNavigator) {}

  ensureCameraPermission(): Promise<void> {
    return this.ensurePermission('camera', UlvoErrorCode.cameraPermissionDenied)
  }

  ensureMicrophonePermission(): Promise<void> {
    return this.ensurePermission('microphone', UlvoErrorCode.microphonePermissionDenied)
  }

  async ensurePermission(name: MediaPermissionName, deniedCode: UlvoErrorCode): Promise<void> {
    const navigator = this.navigator()
    if (typeof navigator?.mediaDevices?.getUserMedia !== 'function') {
      throw new UlvoError(deniedCode, 'This browser does not support media capture (getUserMedia)')
    }
    const permissions = navigator.permissions
    if (typeof permissions?.query !== 'function') return
    let state: PermissionState
    try {
      state = (await permissions.query({ name: name as PermissionName })).state
    } catch {
      UlvoLogger.permission.debug(() => `Permission query for ${name} is unavailable; skip pre-check`)
      return
    }
    if (state === 'denied') throw new UlvoError(deniedCode, `${LABELS[name]} permission was denied`)
  }
}
