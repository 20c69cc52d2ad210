// The realtime client library as the live studio uses it, loaded by dynamic import() on the
// first live session (the pages' first bundle must not carry it), behind one loader that
// tests can replace with a scripted module.
import type {
  RealtimeConfiguration,
  RealtimeConnectionState,
  RealtimeContext,
  RealtimeMediaStream,
  RealtimeState,
  RealtimeVideoFormat,
  StoredFile,
  UlvoConfiguration,
  UlvoEnvironment,
  UlvoLoggerOption,
  UlvoRealtimeVideoView,
  VideoContentMode,
} from '../../../realtime'
import { lazyPackage, type LazyPackage } from '../lib/lazyPackage'

/** The realtime manager's members the live connection calls. */
export interface LiveManager {
  setStateListener(listener: ((state: RealtimeState) => void) | undefined): Promise<void>
  setRemoteMediaTracksListener(listener: ((tracks: { videoTrack?: MediaStreamTrack } | undefined) => void) | undefined): void
  createExternalVideoStream(options: { videoTrack: MediaStreamTrack; videoFormat: RealtimeVideoFormat }): Promise<RealtimeMediaStream>
  stopExternalVideoStream(): Promise<void>
  startGeneration(options: { localStream: RealtimeMediaStream; context?: RealtimeContext }): Promise<RealtimeMediaStream>
  disconnect(): Promise<void>
  close(): Promise<void>
}

export interface LiveStorage {
  uploadImage(options: { data: Blob | Uint8Array | ArrayBuffer; fileName: string; contentType?: string }): Promise<StoredFile>
}

export interface LiveClient {
  createRealtimeManager(configuration: RealtimeConfiguration): LiveManager
  createStorageService(): LiveStorage
}

/** The library's exports the live studio uses. */
export interface RealtimeSdk {
  UlvoClient: new (configuration: UlvoConfiguration) => LiveClient
  UlvoConfiguration: new (options: { apiKey: string; environment?: UlvoEnvironment; loggerOptions?: UlvoLoggerOption }) => UlvoConfiguration
  RealtimeConfiguration: new (options: { model: string }) => RealtimeConfiguration
  RealtimeContext: new (fields: { prompt: string; referencePath?: string }) => RealtimeContext
  RealtimeVideoFormat: new (fields: { width: number; height: number; fps: number }) => RealtimeVideoFormat
  UlvoRealtimeVideoView: new (options?: { videoContentMode?: VideoContentMode; isInteractionEnabled?: boolean; fadeInDurationMs?: number }) => UlvoRealtimeVideoView
  UlvoEnvironment: { readonly china: UlvoEnvironment; readonly global: UlvoEnvironment }
  UlvoLoggerOption: { readonly none: UlvoLoggerOption }
  RealtimeConnectionState: { readonly [K in 'idle' | 'ready' | 'connecting' | 'generating' | 'disconnecting']: RealtimeConnectionState }
}

const importLibrary = (): Promise<RealtimeSdk> => import('../../../realtime')

let library: LazyPackage<RealtimeSdk> = lazyPackage(importLibrary)

/** The library, loaded on the first call and kept for the page's life. */
export function loadRealtime(): Promise<RealtimeSdk> {
  return library.load()
}

/** Replaces how the library is loaded; tests give a scripted module, none restores the real one. */
export function setRealtimeLoader(importer?: () => Promise<RealtimeSdk>): void {
  library = lazyPackage(importer ?? importLibrary)
}
