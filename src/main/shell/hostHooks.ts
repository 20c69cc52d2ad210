// What start-up and quit drive in modules that may not be part of this build. Each hook
// is optional: start-up goes on without it, and quit skips it.

/** The video-output hub: receivers fall back to their waiting text when the producer stops. */
export interface OutputHubHook {
  producerStopped(): void
}

/** The local video-output server. */
export interface OutputServerHook {
  /** Resolves once the server listens; a rejection means the host runs without it. */
  ensureOutputServer(): Promise<unknown>
  closeOutputServer(): Promise<void>
}

export interface NativeCameraHook {
  stopNativeVcam(): void | Promise<void>
}

export interface RecordingsHook {
  /** Discards the recordings that were never stopped. */
  cleanupRecordings(): void | Promise<void>
}

export interface SubtitlesHook {
  closeSubtitlesWindow(): void
}

export interface HostHooks {
  outputHub?: OutputHubHook
  outputServer?: OutputServerHook
  nativeCamera?: NativeCameraHook
  recordings?: RecordingsHook
  subtitles?: SubtitlesHook
}
