// The live studio for component tests: signed in through the shell's providers, its bridge
// answered by a PageApi, its engines the studio bed's fakes (studioEngines.ts), device lists from fake media.
import { render, screen, waitFor, type RenderResult } from '@testing-library/react'
import { MemoryRouter } from 'react-router-dom'
import { expect } from 'vitest'
import type { AvatarRecord, NativeVcamStatus } from '../../src/bridge/types'
import { SessionProvider } from '../../src/renderer/src/app/session/SessionProvider'
import { ToastProvider } from '../../src/renderer/src/components'
import { LiveStudio } from '../../src/renderer/src/live/LiveStudio'
import type { CreateOutputProducer } from '../../src/renderer/src/live/engineTypes'
import type { StudioMode } from '../../src/renderer/src/live/studioState'
import { PageApi } from './pageApi'
import type { FakeDevice } from './pageMedia'
import { FACE, type FakeCompositor, type FakeEngine, type FakeRecording } from './studioBed'
import { studioEngines } from './studioEngines'

export const WEBCAM: FakeDevice = { kind: 'videoinput', deviceId: 'cam-1', label: 'HD Webcam' }
export const MIC: FakeDevice = { kind: 'audioinput', deviceId: 'in-mic', label: 'Microphone (USB Audio)' }
export const CABLE_A: FakeDevice = { kind: 'audiooutput', deviceId: 'out-cable-a', label: 'CABLE Input (VB-Audio Virtual Cable)' }
export const CABLE_B: FakeDevice = { kind: 'audiooutput', deviceId: 'out-cable-b', label: 'CABLE-B Input (VB-Audio Cable B)' }
export const SPEAKERS: FakeDevice = { kind: 'audiooutput', deviceId: 'out-speakers', label: 'Haut-parleurs' }

export interface StudioPageOptions {
  mode?: StudioMode
  live?: number
  raduziv?: number
  /** The profile's watermark flag, or no such field when null. */
  watermark?: boolean | null
  avatars?: AvatarRecord[]
  devices?: FakeDevice[]
  /** The native camera's status, or a failed request when null. */
  nativeStatus?: NativeVcamStatus | null
  platform?: string
  /** The page's output producer; one that does nothing when not given. */
  createOutputProducer?: CreateOutputProducer
}

export const SUPPORTED: NativeVcamStatus = { supported: true, installed: false, upToDate: false, running: false, watched: false }
export const UNSUPPORTED: NativeVcamStatus = { supported: false, installed: false, upToDate: false, running: false, watched: false }

export interface StudioPage {
  bridge: PageApi
  engine: FakeEngine
  compositor: FakeCompositor
  recordings: FakeRecording[]
  view: RenderResult
}

export async function openStudioPage(options: StudioPageOptions = {}): Promise<StudioPage> {
  const { engines, engine, compositor, recordings } = studioEngines(options.devices ?? [WEBCAM, MIC, SPEAKERS], { createOutputProducer: options.createOutputProducer })
  const watermark = options.watermark === null ? {} : { watermark: options.watermark ?? true }
  const bridge = new PageApi(options.platform ?? 'win32')
    .install()
    .answer('auth:restore', { signedIn: true, user: { id: '11111111-1111-4111-8111-111111111111', email: 'awa@example.com', role: 'user' } })
    .answer('account:me', {
      profile: { credits_minutes: options.live ?? 12, raduziv_minutes: options.raduziv ?? 5, photo_credits: 3, translation_minutes: 0, ...watermark },
      settings: { responsibleUseAcceptedAt: '2026-12-20T09:00:00.000Z' },
    })
    .answer('avatars:list', { items: options.avatars ?? [FACE] })
    .answer('avatars:set-active', true)
    .answer('vcam:native-stop', true)
    .answer('vcam:stop', true)
  if (options.nativeStatus === null) bridge.fail('vcam:native-status', 'Indisponible.', 500)
  else bridge.answer('vcam:native-status', options.nativeStatus ?? UNSUPPORTED)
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
