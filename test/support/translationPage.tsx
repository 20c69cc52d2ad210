// The translation page for component tests: signed in through the shell's providers, its
// bridge answered by a PageApi, each back-end session given a room of the stand-in room
// package held in the process, the page runtime's media faked.
import { render, screen, waitFor, type RenderResult } from '@testing-library/react'
import { MemoryRouter } from 'react-router-dom'
import { expect } from 'vitest'
import { SessionProvider } from '../../src/renderer/src/app/session/SessionProvider'
import { ToastProvider } from '../../src/renderer/src/components'
import { TranslationPage } from '../../src/renderer/src/translation/TranslationPage'
import type { TranslationConfig, TranslationSession } from '../../src/bridge/types'
import { memoryRooms, type MemoryRoom } from '../fakes/livekit/memoryRooms'
import { PageApi } from './pageApi'
import { FakeMediaDevices, SilentAudioContext, type FakeDevice } from './pageMedia'

export const SPEAKERS: FakeDevice = { kind: 'audiooutput', deviceId: 'out-speakers', label: 'Haut-parleurs (Realtek Audio)' }
export const CABLE_INPUT: FakeDevice = { kind: 'audiooutput', deviceId: 'out-cable', label: 'CABLE Input (VB-Audio Virtual Cable)' }
export const BLACKHOLE_OUT: FakeDevice = { kind: 'audiooutput', deviceId: 'out-blackhole', label: 'BlackHole 2ch' }
export const MICROPHONE: FakeDevice = { kind: 'audioinput', deviceId: 'in-mic', label: 'Microphone (USB Audio)' }
export const CABLE_OUTPUT: FakeDevice = { kind: 'audioinput', deviceId: 'in-cable', label: 'CABLE Output (VB-Audio Virtual Cable)' }
export const BLACKHOLE_IN: FakeDevice = { kind: 'audioinput', deviceId: 'in-blackhole', label: 'BlackHole 2ch' }

export interface StartedSession {
  args: unknown[]
  session: TranslationSession
  room: MemoryRoom
}

/** The talk area's status line. */
export const talkStatus = (): string => document.querySelector('.talk__status')?.textContent ?? ''

export interface TranslationPageRun {
  bridge: PageApi
  media: FakeMediaDevices
  sessions: StartedSession[]
  view: RenderResult
  /** Goes to another page of the application: the shell and its toasts stay. */
  leave(): void
  /** What the page sent to stop each session, by session id. */
  stops(): Array<{ sessionId: string; options: unknown }>
  published(): Array<{ active: boolean; lines: Array<{ id: string }> }>
}

export interface TranslationPageOptions {
  platform?: string
  translationMinutes?: number
  config?: TranslationConfig
  devices?: FakeDevice[]
  heartbeatSeconds?: unknown
  /** Whether the user lets the page use the microphone (the default). */
  microphoneAllowed?: boolean
  /** A refusal of the host for the session of a direction. */
  refuse?: Partial<Record<'outbound' | 'inbound', { error: string; status: number }>>
  /** Whether each new session's translator is already in its room (the default), or comes later. */
  translatorPresent?: (direction: string) => boolean
}

let sessionCount = 0

export async function openTranslationPage(options: TranslationPageOptions = {}): Promise<TranslationPageRun> {
  const media = new FakeMediaDevices(options.devices ?? [MICROPHONE, CABLE_OUTPUT, SPEAKERS, CABLE_INPUT]).install()
  media.allowed = options.microphoneAllowed ?? true
  SilentAudioContext.install()
  const sessions: StartedSession[] = []
  const bridge = new PageApi(options.platform ?? 'win32')
    .install()
    .answer('auth:restore', { signedIn: true, user: { id: '11111111-1111-4111-8111-111111111111', email: 'awa@example.com', role: 'user' } })
    .answer('account:me', { profile: { translation_minutes: options.translationMinutes ?? 20 }, settings: { responsibleUseAcceptedAt: '2026-12-20T09:00:00.000Z' } })
    .answer('translation:config', options.config ?? { enabled: true, creditWeight: 1 })
    .answer('translation:heartbeat', { stop: false, reason: null })
    .answer('translation:stop', { ok: true })
    .answer('subtitles:open', true)
    .answer('subtitles:close', true)
    .respond('translation:start', (...args) => {
      const refusal = options.refuse?.[args[2] as 'outbound' | 'inbound']
      if (refusal) return { ok: false, ...refusal }
      sessionCount += 1
      const sessionId = `00000000-0000-4000-8000-${String(sessionCount).padStart(12, '0')}`
      const session = {
        sessionId,
        webrtcUrl: `memory://rooms/${sessionId}`,
        publisher: `pub_${sessionCount}`,
        heartbeatSeconds: (options.heartbeatSeconds ?? 15) as number,
      }
      const room = memoryRooms.open(session.webrtcUrl, session.publisher, { translatorPresent: options.translatorPresent?.(String(args[2])) ?? true })
      sessions.push({ args, session, room })
      return { ok: true, data: session }
    })
  const shell = (page: React.JSX.Element): React.JSX.Element => (
    <ToastProvider>
      <SessionProvider>
        <MemoryRouter>{page}</MemoryRouter>
      </SessionProvider>
    </ToastProvider>
  )
  const view = render(shell(<TranslationPage />))
  await screen.findByRole('heading', { level: 1, name: 'Rozidizovu en direct' })
  // The balance has arrived once the talk button reflects it.
  if ((options.translationMinutes ?? 20) > 0 && options.config?.enabled !== false) {
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Démarrer la traduction' }).disabled).toBe(false))
  }
  return {
    bridge,
    media,
    sessions,
    view,
    leave: () => view.rerender(shell(<p>Une autre page</p>)),
    stops: () => bridge.callsTo('translation:stop').map(([sessionId, stopOptions]) => ({ sessionId: String(sessionId), options: stopOptions })),
    published: () => bridge.callsTo('subtitles:publish').map(([state]) => state as { active: boolean; lines: Array<{ id: string }> }),
  }
}
