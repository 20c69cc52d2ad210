// The operations the studio's controls call, bound to the page's parts once they exist.
import type { AvatarRecord } from '../../../bridge/types'
import type { LiveAudioPrefs } from './engineTypes'
import type { Preset } from './presets'
import type { SessionState } from './studioState'
import type { LiveStudioModel } from './useLiveStudio'

/**
 * Every action but readLevel returns void, even where the work behind it is asynchronous, so a
 * control cannot wait for the end or learn of a failure from the call.
 */
export interface StudioActions {
  start(): void
  stop(): void
  openCamera(deviceId: string): void
  choosePreset(preset: Preset | null): void
  chooseStyle(preset: Preset | null): void
  selectAvatar(avatar: AvatarRecord): void
  addAvatar(file: File): void
  pushState(): void
  snapshot(): void
  toggleRecording(): void
  /**
   * The Pick limits controls to these five fields; the phase, the connection and the recording
   * cannot be written this way.
   */
  edit(patch: Partial<Pick<SessionState, 'customTab' | 'instruction' | 'styleText' | 'swapModel' | 'cameraId'>>): void
  closeOutOfCredits(): void
  toggleVcam(): void
  toggleObsOutput(): void
  useObsInstead(): void
  configureObs(password?: string): void
  installNative(): void
  closeInstall(): void
  closeObsDialog(): void
  setObsPassword(text: string): void
  updateAudioPrefs(patch: Partial<LiveAudioPrefs>): void
  readLevel(): number
}

/**
 * While `parts` is missing, the optional calls do nothing and readLevel gives 0, so controls can
 * be wired before the page's parts exist. The parts are read once, here: actions bound without
 * them stay inert, and new parts need a new binding.
 */
export function bindActions(parts: LiveStudioModel['parts']): StudioActions {
  // Drops the promise without catching anything, so the method called has to deal with its own
  // failures.
  const run = (work: Promise<unknown> | void): void => void work
  const c = parts?.controller
  const o = parts?.outputs
  const v = parts?.voice
  return {
    start: () => run(c?.start()),
    stop: () => run(c?.stop()),
    openCamera: (deviceId) => run(c?.openCamera(deviceId)),
    choosePreset: (preset) => c?.choosePreset(preset),
    chooseStyle: (preset) => c?.chooseStyle(preset),
    selectAvatar: (avatar) => run(c?.selectAvatar(avatar)),
    addAvatar: (file) => run(c?.addAvatar(file)),
    pushState: () => run(c?.pushState()),
    snapshot: () => run(c?.snapshot()),
    toggleRecording: () => run(c?.toggleRecording()),
    // Goes straight to the controller's store; no controller method runs.
    edit: (patch) => c?.store.set(patch),
    closeOutOfCredits: () => c?.closeOutOfCredits(),
    toggleVcam: () => run(o?.toggleVcam()),
    toggleObsOutput: () => run(o?.toggleObsOutput()),
    useObsInstead: () => run(o?.useObsInstead()),
    configureObs: (password) => run(o?.configureObs(password)),
    installNative: () => run(o?.installNative()),
    closeInstall: () => o?.closeInstall(),
    closeObsDialog: () => o?.closeObsDialog(),
    setObsPassword: (text) => o?.setObsPassword(text),
    updateAudioPrefs: (patch) => v?.updateAudioPrefs(patch),
    readLevel: () => v?.readLevel() ?? 0,
  }
}
