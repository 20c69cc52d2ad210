// A scripted realtime client library for the live connection's tests in Node: the library's
// own value classes, and a client, manager, storage and view that record what they are asked
// and answer as the test scripts them. States are published by the test, as the library would.
import {
  RealtimeConfiguration,
  RealtimeConnectionState,
  RealtimeContext,
  RealtimeMediaStream,
  RealtimeReason,
  RealtimeState,
  RealtimeVideoFormat,
  RealtimeVideoTrack,
  StoredFile,
  UlvoConfiguration,
  UlvoEnvironment,
  UlvoError,
  UlvoLoggerOption,
  type UlvoRealtimeVideoView,
} from '../../src/realtime'
import type { LiveClient, LiveManager, LiveStorage, RealtimeSdk } from '../../src/renderer/src/live/realtimeLibrary'
import { fakeVideoTrack } from './mediaTrack'

/** A promise the test settles by hand. */
export function deferred<T = void>() {
  // A Promise runs its executor synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

/**
 * The track is wrapped, not copied, and the ids follow from `id`: 'stream1' holds a video track
 * named 'stream1-video'. The format is the same whatever the track's own size.
 */
const stream = (id: string, track: MediaStreamTrack) => {
  const videoTrack = new RealtimeVideoTrack({ id: `${id}-video`, videoFormat: new RealtimeVideoFormat({ width: 1280, height: 720, fps: 30 }) })
  videoTrack.mediaStreamTrack = track
  return new RealtimeMediaStream({ id, videoTrack })
}

/**
 * Each library call is recorded before it waits on the script, so a test can see a call that is
 * still held. The manager changes no connection state by itself: after the first idle, a listener
 * hears only what the test passes to `publish`.
 */
export class ScriptedManager implements LiveManager {
  readonly calls: string[] = []
  readonly contexts: RealtimeContext[] = []
  readonly externalTracks: MediaStreamTrack[] = []
  /**
   * One listener at a time: setting another replaces it, and undefined removes it.
   */
  stateListener: ((state: RealtimeState) => void) | undefined
  tracksListener: ((tracks: { videoTrack?: MediaStreamTrack } | undefined) => void) | undefined
  /** What the next calls do; each absent entry answers at once. */
  readonly script: { external?: Promise<void>; start?: () => Promise<void>; close?: Promise<void>; disconnect?: Promise<void> } = {}
  /**
   * Every `startGeneration` of this manager resolves to this same object, so a test can compare by
   * identity.
   */
  readonly result = stream('stream1', fakeVideoTrack())

  constructor(readonly configuration: RealtimeConfiguration) {}

  async setStateListener(listener: ((state: RealtimeState) => void) | undefined): Promise<void> {
    this.stateListener = listener
    // A new listener hears idle before the returned promise resolves, even if other states were
    // published earlier.
    listener?.(new RealtimeState({ connectionState: RealtimeConnectionState.idle }))
  }

  setRemoteMediaTracksListener(listener: ((tracks: { videoTrack?: MediaStreamTrack } | undefined) => void) | undefined): void {
    this.tracksListener = listener
  }

  async createExternalVideoStream(options: { videoTrack: MediaStreamTrack; videoFormat: RealtimeVideoFormat }): Promise<RealtimeMediaStream> {
    this.calls.push('createExternalVideoStream')
    this.externalTracks.push(options.videoTrack)
    // The script is read at the time of the call. A rejected promise here makes the call reject,
    // with the call and its track already recorded.
    await this.script.external
    return stream('stream0', options.videoTrack)
  }

  async stopExternalVideoStream(): Promise<void> {
    this.calls.push('stopExternalVideoStream')
  }

  async startGeneration(options: { localStream: RealtimeMediaStream; context?: RealtimeContext }): Promise<RealtimeMediaStream> {
    this.calls.push('startGeneration')
    // Calls without a context add nothing, so an index in `contexts` need not match the count of
    // 'startGeneration' in `calls`.
    if (options.context) this.contexts.push(options.context)
    // `start` is a function and runs anew for each call, so successive starts can end differently;
    // the other entries are promises, which every call shares once settled.
    await this.script.start?.()
    return this.result
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect')
    await this.script.disconnect
  }

  async close(): Promise<void> {
    this.calls.push('close')
    await this.script.close
  }

  /**
   * The reason depends only on whether an error is given, not on the connection state. Without a
   * listener the state is dropped, not kept for a later one.
   */
  publish(connectionState: RealtimeConnectionState, fields: { sessionID?: string; error?: UlvoError } = {}): void {
    this.stateListener?.(
      new RealtimeState({ connectionState, sessionID: fields.sessionID, reason: fields.error ? RealtimeReason.failure(fields.error) : RealtimeReason.normal }),
    )
  }
}

export class ScriptedStorage implements LiveStorage {
  readonly uploads: Array<{ fileName: string; contentType?: string; size: number }> = []
  failNext = false

  async uploadImage(options: { data: Blob | Uint8Array | ArrayBuffer; fileName: string; contentType?: string }): Promise<StoredFile> {
    const size = options.data instanceof Blob ? options.data.size : options.data.byteLength
    // Recorded before the failure check, so a failed upload still counts: if the first fails, the
    // next one returns 'reference-2'.
    this.uploads.push({ fileName: options.fileName, contentType: options.contentType, size })
    if (this.failNext) {
      // Cleared before the throw, so one setting fails one upload and a retry succeeds.
      this.failNext = false
      throw new UlvoError('UPLOAD_ERROR', 'upload failed')
    }
    return new StoredFile({ url: `https://storage.test/reference-${this.uploads.length}`, objectKey: `reference-${this.uploads.length}` })
  }
}

/** A library view that records its track and whether it sits in a container. */
export class ScriptedView {
  /**
   * Undefined until first assigned, which differs from a track set to null.
   */
  track: RealtimeVideoTrack | null | undefined
  container: HTMLElement | null = null
  readonly element = document.createElement('div')
  constructor(readonly options: unknown) {}
  attach(container: HTMLElement): void {
    this.container = container
  }
  detach(): void {
    this.container = null
  }
}

export interface ScriptedLibrary {
  sdk: RealtimeSdk
  clients: Array<{ configuration: UlvoConfiguration; managers: ScriptedManager[]; storage: ScriptedStorage[] }>
  views: ScriptedView[]
  /** The script every new manager starts with. */
  nextScript: ScriptedManager['script']
  /** The manager of the latest client. */
  manager(): ScriptedManager
  storage(): ScriptedStorage
}

export function scriptedLibrary(): ScriptedLibrary {
  const clients: ScriptedLibrary['clients'] = []
  const views: ScriptedView[] = []
  const nextScript: ScriptedManager['script'] = {}
  class ScriptedClient implements LiveClient {
    private readonly record: ScriptedLibrary['clients'][number]
    constructor(configuration: UlvoConfiguration) {
      this.record = { configuration, managers: [], storage: [] }
      // The record is shared by reference, so managers and storage made later show up in
      // `clients`.
      clients.push(this.record)
    }
    createRealtimeManager(configuration: RealtimeConfiguration): ScriptedManager {
      const manager = new ScriptedManager(configuration)
      // Entries are copied at creation: later edits to `nextScript` reach only later managers.
      // Edit that object in place, since this closure keeps using the original.
      Object.assign(manager.script, nextScript)
      this.record.managers.push(manager)
      return manager
    }
    createStorageService(): ScriptedStorage {
      const storage = new ScriptedStorage()
      this.record.storage.push(storage)
      return storage
    }
  }
  class View extends ScriptedView {
    constructor(options: unknown) {
      super(options)
      views.push(this)
    }
  }
  const sdk: RealtimeSdk = {
    UlvoClient: ScriptedClient,
    UlvoConfiguration,
    RealtimeConfiguration: RealtimeConfiguration as RealtimeSdk['RealtimeConfiguration'],
    RealtimeContext,
    RealtimeVideoFormat,
    UlvoRealtimeVideoView: View as unknown as new () => UlvoRealtimeVideoView,
    UlvoEnvironment,
    UlvoLoggerOption,
    RealtimeConnectionState,
  }
  return {
    sdk,
    clients,
    views,
    nextScript,
    // Looks only at the latest client, and throws if no client exists yet.
    manager: () => clients.at(-1)!.managers.at(-1)!,
    storage: () => clients.at(-1)!.storage.at(-1)!,
  }
}
