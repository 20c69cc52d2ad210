// Pieces the media tests share in Node: a page navigator whose permission states a test
// sets, a view that records what it was given, and the platform's MediaStream stand-in.
import { vi } from 'vitest'
import type { PermissionNavigator } from '../../src/realtime/media/PermissionManager'
import type { VideoRenderView } from '../../src/realtime/media/VideoRenderRegistry'
import { FakeMediaStream } from '../fakes/mediaTrack'

export interface FakeNavigatorOptions {
  /** The state each permission query answers; "prompt" when absent. */
  states?: Partial<Record<'camera' | 'microphone', PermissionState>>
  /** No `navigator.mediaDevices` at all, as on a page that is not a secure context. */
  withoutMediaDevices?: boolean
  /** No `navigator.permissions`. */
  withoutPermissions?: boolean
  /** The permission query rejects, as for a name the browser does not know. */
  failingQuery?: boolean
}

export function fakeNavigator({ states = {}, withoutMediaDevices, withoutPermissions, failingQuery }: FakeNavigatorOptions = {}): PermissionNavigator {
  const navigator: PermissionNavigator = {}
  if (!withoutMediaDevices) navigator.mediaDevices = { getUserMedia: () => Promise.reject(new Error('the adapter opens the camera')) }
  if (!withoutPermissions) {
    navigator.permissions = {
      query: async ({ name }) => {
        if (failingQuery) throw new TypeError(`Failed to execute 'query' on 'Permissions': '${name}' is not a valid enum value`)
        return { state: states[name as 'camera' | 'microphone'] ?? 'prompt' }
      },
    }
  }
  return navigator
}

/** A view as an owner sees it: the streams it was given (and whether presentation was to be kept), its mirroring and re-armings. */
export class RecordingView implements VideoRenderView {
  isMirrored = false
  stream: MediaStream | null = null
  readonly streams: Array<MediaStream | null> = []
  readonly preserved: boolean[] = []
  prepared = 0

  setMediaStream(stream: MediaStream | null, preservePresentation = false): void {
    this.stream = stream
    this.streams.push(stream)
    this.preserved.push(preservePresentation)
  }

  prepareForGeneration(): void {
    this.prepared += 1
  }
}

/** Installs the Node MediaStream stand-in; undone by `vi.unstubAllGlobals()`. */
export function stubMediaStream(): void {
  vi.stubGlobal('MediaStream', FakeMediaStream)
}
