// The live studio for component tests: signed in through the shell's providers, its bridge
// answered by a PageApi, its engines the studio bed's fakes, device lists from fake media.
import { render, screen, waitFor, type RenderResult } from '@testing-library/react'
import { MemoryRouter } from 'react-router-dom'
import { expect } from 'vitest'
import type { AvatarRecord, NativeVcamStatus } from '../../src/bridge/types'
import { SessionProvider } from '../../src/renderer/src/app/session/SessionProvider'
import { ToastProvider } from '../../src/renderer/src/components'
import type { LiveAudio, LiveAudioEngine } from '../../src/renderer/src/live/engineTypes'
import { isVirtualCable } from '../../src/renderer/src/live/liveAudio'
import { LiveStudio } from '../../src/renderer/src/live/LiveStudio'
import type { StudioMode } from '../../src/renderer/src/live/studioState'
import type { LiveEngines } from '../../src/renderer/src/live/useLiveStudio'
import { PageApi } from './pageApi'
import { FakeMediaDevices, FakeMediaStream, type FakeDevice } from './pageMedia'
import { FACE, FakeCompositor, FakeEngine, FakeMedia, FakeRecording, FakeTrack } from './studioBed'

export const WEBCAM: FakeDevice = { kind: 'videoinput', deviceId: 'cam-1', label: 'HD Webcam' }
export const MIC: FakeDevice = { kind: 'audioinput', deviceId: 'in-mic', label: 'Microphone (USB Audio)' }
export const CABLE_A: FakeDevice = { kind: 'audiooutput', deviceId: 'out-cable-a', label: 'CABLE Input (VB-Audio Virtual Cable)' }
export const CABLE_B: FakeDevice = { kind: 'audiooutput', deviceId: 'out-cable-b', label: 'CABLE-B Input (VB-Audio Cable B)' }
export const SPEAKERS: FakeDevice = { kind: 'audiooutput', deviceId: 'out-speakers', label: 'Haut-parleurs' }

export interface StudioPageOptions {
  mode?: StudioMode
  live?: number
  raduziv?: number
  watermark?: boolean
  avatars?: AvatarRecord[]
  devices?: FakeDevice[]
  /** The native camera's status, or a failed request when null. */
  nativeStatus?: NativeVcamStatus | null
  platform?: string
}

export const SUPPORTED: NativeVcamStatus = { supported: true, installed: false, upToDate: false, running: false, watched: false }
export const UNSUPPORTED: NativeVcamStatus = { supported: false, installed: false, upToDate: false, running: false, watched: false }

class StillVoice implements LiveAudioEngine {
  readonly AUDIO_DELAY_DEFAULT_MS = 500
  readonly VCAM_PIPELINE_MS = 60
  loadLiveAudioPrefs = () => ({ enabled: true, micId: '', outputId: '', auto: true, manualMs: 500 })
  saveLiveAudioPrefs = () => undefined
  startLiveAudio = async (): Promise<LiveAudio> => ({ track: new FakeTrack('audio') as unknown as MediaStreamTrack, setDelay: () => undefined, level: () => 0.4, stop: () => undefined })
  startLatencyProbe = () => ({ stop: () => undefined })
  isVirtualCable = isVirtualCable
  cableMicName = (label: string) => label.replace('Input', 'Output').replace(/\s*\(.*\)$/, '')
}

export interface StudioPage {
  bridge: PageApi
  engine: FakeEngine
  compositor: FakeCompositor
  recordings: FakeRecording[]
  view: RenderResult
}

const shownStreams = new WeakMap<HTMLMediaElement, unknown>()

/** happy-dom's video elements take only its own stream type, which has no tracks to give. */
function acceptAnyStream(): void {
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return shownStreams.get(this) ?? null
    },
    set(this: HTMLMediaElement, stream: unknown) {
      shownStreams.set(this, stream)
    },
  })
}

export async function openStudioPage(options: StudioPageOptions = {}): Promise<StudioPage> {
  acceptAnyStream()
  new FakeMediaDevices(options.devices ?? [WEBCAM, MIC, SPEAKERS]).install()
  FakeMediaStream.install()
  const cameras = new FakeMedia()
  const engine = new FakeEngine()
  const compositor = new FakeCompositor()
  const recordings: FakeRecording[] = []
  const bridge = new PageApi(options.platform ?? 'win32')
    .install()
    .answer('auth:restore', { signedIn: true, user: { id: '11111111-1111-4111-8111-111111111111', email: 'awa@example.com', role: 'user' } })
    .answer('account:me', {
      profile: { credits_minutes: options.live ?? 12, raduziv_minutes: options.raduziv ?? 5, photo_credits: 3, translation_minutes: 0, watermark: options.watermark ?? true },
      settings: { responsibleUseAcceptedAt: '2026-12-20T09:00:00.000Z' },
    })
    .answer('avatars:list', { items: options.avatars ?? [FACE] })
    .answer('avatars:set-active', true)
    .answer('vcam:native-stop', true)
    .answer('vcam:stop', true)
  if (options.nativeStatus === null) bridge.fail('vcam:native-status', 'Indisponible.', 500)
  else bridge.answer('vcam:native-status', options.nativeStatus ?? UNSUPPORTED)
  const engines: LiveEngines = {
    session: engine,
    createCompositor: () => compositor,
    startRecording: async (stream, onFailure, release) => {
      const recording = new FakeRecording(Date.now(), stream, onFailure, release)
      recordings.push(recording)
      return recording
    },
    createOutputProducer: () => ({ active: true, start: () => undefined, stop: () => undefined }),
    audio: new StillVoice(),
    media: {
      // The platform's own stream type, so that a video element takes it.
      getUserMedia: (constraints) =>
        constraints.video ? cameras.getUserMedia(constraints).then((stream) => new MediaStream(stream.getTracks())) : navigator.mediaDevices.getUserMedia(constraints),
      enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
      newStream: (tracks) => new MediaStream(tracks),
    },
    now: () => Date.now(),
    monotonic: () => performance.now(),
    random: () => 0.5,
  }
  const view = render(
    <MemoryRouter>
      <ToastProvider>
        <SessionProvider>
          <LiveStudio mode={options.mode ?? 'swap'} engines={engines} />
        </SessionProvider>
      </ToastProvider>
    </MemoryRouter>,
  )
  await waitFor(() => expect(screen.getByRole('region', { name: 'Image' })).toBeTruthy())
  await waitFor(() => expect(document.querySelector('.studio-step--done, .studio-step--bad')).toBeTruthy())
  return { bridge, engine, compositor, recordings, view }
}
