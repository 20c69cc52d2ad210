// The file products' pages for component tests: signed in through the shell's providers,
// their bridge answered by a PageApi, the page's timers on Vitest's fake clock.
import { act, render, type RenderResult } from '@testing-library/react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom'
import { vi } from 'vitest'
import type { JobRecord } from '../../src/bridge/types'
import { SessionProvider } from '../../src/renderer/src/app/session/SessionProvider'
import { ToastProvider } from '../../src/renderer/src/components'
import { PhotoSwapPage } from '../../src/renderer/src/jobs/PhotoSwapPage'
import { RaduzivPage } from '../../src/renderer/src/jobs/RaduzivPage'
import { PageApi } from './pageApi'

/** Lets the page's promises and the timers due within `ms` run. */
export const flush = (ms = 0): Promise<void> => act(() => vi.advanceTimersByTimeAsync(ms).then(() => undefined))

/** The route the router shows, path and query. */
export let shownRoute = ''

function RouteProbe(): null {
  const location = useLocation()
  shownRoute = `${location.pathname}${location.search}`
  return null
}

/** A signed-in user's bridge with `profile` balances and empty lists. */
export function jobsBridge(profile: Record<string, unknown> = {}): PageApi {
  return new PageApi()
    .install()
    .answer('auth:restore', { signedIn: true, user: { id: '11111111-1111-4111-8111-111111111111', email: 'awa@example.com', role: 'user' } })
    .answer('account:me', { profile: { photo_credits: 5, raduziv_minutes: 10, ...profile }, settings: { responsibleUseAcceptedAt: '2026-12-20T09:00:00.000Z' } })
    .answer('avatars:list', { items: [] })
    .answer('photo:library', { items: [], photoCost: 1 })
    .answer('raduziv:list', { items: [] })
    .answer('jobs:list', { items: [] })
    .answer('media:download', { saved: false })
}

/** Opens `path` (/photo, /raduziv…) on the fake clock, once the session and the first lists have answered. */
export async function openJobPage(path: string): Promise<RenderResult> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  const view = render(
    <ToastProvider>
      <SessionProvider>
        <MemoryRouter initialEntries={[path]}>
          <RouteProbe />
          <Routes>
            <Route path="/photo" element={<PhotoSwapPage />} />
            <Route path="/raduziv" element={<RaduzivPage />} />
          </Routes>
        </MemoryRouter>
      </SessionProvider>
    </ToastProvider>,
  )
  await flush()
  return view
}

let jobCount = 0

/** A job record as the back-end reports it. */
export function jobRecord(fields: Partial<JobRecord> = {}): JobRecord {
  jobCount += 1
  return {
    id: `00000000-0000-4000-8000-${String(jobCount).padStart(12, '0')}`,
    kind: 'photo',
    status: 'queued',
    queuePosition: null,
    error: null,
    resultUrl: null,
    createdAt: '2027-01-01T10:00:00.000Z',
    updatedAt: '2027-01-01T10:00:00.000Z',
    ...fields,
  }
}

/** The texts of the toasts on screen, title and detail. */
export const toasts = (): string[] =>
  [...document.querySelectorAll('.toast__text')].map((toast) =>
    [toast.querySelector('.toast__title'), toast.querySelector('.toast__detail')].flatMap((part) => (part ? [part.textContent ?? ''] : [])).join('\n'),
  )
