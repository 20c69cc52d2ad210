// The Agora client and its beauty extension, loaded together the first time non-zero
// strengths meet a result, whatever RTC provider the session uses; one extension instance
// registered with the client per load, shared by every beauty controller of the page.
import { outsidePackages, type AgoraBeautyExtension, type AgoraBeautyExtensionClass, type AgoraPipelineNode } from '../core/packageLoader'

/** A custom video track of the Agora client around a media track it takes over. */
export interface BeautyWrapperTrack {
  pipe(next: AgoraPipelineNode): AgoraPipelineNode
  unpipe(): void
  /** Also ends the media track it wraps. */
  close(): void
}

/** The members of the Agora client's entry object the filter calls. */
export interface BeautySdk {
  registerExtensions(extensions: AgoraBeautyExtension[]): void
  createCustomVideoTrack(config: { mediaStreamTrack: MediaStreamTrack }): BeautyWrapperTrack
}

export interface BeautyRuntime {
  readonly sdk: BeautySdk
  readonly extension: AgoraBeautyExtension
}

export type BeautyRuntimeLoader = () => Promise<BeautyRuntime>

/**
 * A loader sharing one load of the runtime between its callers; both parts load at the same
 * time, and a failed load is forgotten so that the next call tries again.
 */
export function createRuntimeLoader(loadSdk: () => Promise<BeautySdk>, loadExtension: () => Promise<AgoraBeautyExtensionClass>): BeautyRuntimeLoader {
  let runtime: Promise<BeautyRuntime> | undefined
  return () => {
    if (runtime) return runtime
    const loading = Promise.all([loadSdk(), loadExtension()]).then(([sdk, Extension]) => {
      const extension = new Extension()
      sdk.registerExtensions([extension])
      return Object.freeze({ sdk, extension })
    })
    runtime = loading
    loading.catch(() => {
      if (runtime === loading) runtime = undefined
    })
    return loading
  }
}

/** The page's one load of the beauty runtime, over the library's package loader. */
export const loadRuntime: BeautyRuntimeLoader = createRuntimeLoader(
  // The client's declarations type its pipeline with the package's own processor type.
  () => outsidePackages.load('agora') as unknown as Promise<BeautySdk>,
  () => outsidePackages.load('agoraBeauty'),
)
