import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import type { AccountRecord, AuthUser } from '../../../../bridge/types'
import { api, call, errorMessage, isApiError } from '../../lib/bridge'
import { REFRESH_INTERVAL_MS, type Balances } from '../../lib/modes'
import { balancesOf } from './balances'

export type SessionStatus = 'loading' | 'offline' | 'signed-out' | 'signed-in'

export interface SessionValue {
  status: SessionStatus
  user: AuthUser | null
  me: AccountRecord | null
  /** The message of the last failed restore attempt. */
  error: string | null
  balances: Balances
  /** Re-reads the account record while signed in; a failure is only logged. */
  refreshMe: () => Promise<void>
  /** Records a sign-in made by the sign-in page. */
  setSignedIn: (user: AuthUser) => void
  signOut: () => Promise<void>
  retry: () => void
}

const SessionContext = createContext<SessionValue | null>(null)

export function SessionProvider({ children }: { children: ReactNode }): React.JSX.Element {
  const [status, setStatusState] = useState<SessionStatus>('loading')
  const [user, setUser] = useState<AuthUser | null>(null)
  const [me, setMe] = useState<AccountRecord | null>(null)
  const [error, setError] = useState<string | null>(null)
  // Bumped whenever who is signed in changes: answers asked for under an older one are dropped,
  // and the refresh loop starts again for the new one.
  const [generation, setGeneration] = useState(0)

  const statusRef = useRef<SessionStatus>('loading')
  const generationRef = useRef(0)
  const attemptRef = useRef(0)
  const refreshAskedRef = useRef(0)
  const refreshAppliedRef = useRef(0)
  const mountedRef = useRef(false)

  const setStatus = useCallback((next: SessionStatus) => {
    statusRef.current = next
    setStatusState(next)
  }, [])

  const nextGeneration = useCallback(() => {
    generationRef.current += 1
    setGeneration(generationRef.current)
  }, [])

  const signedOutLocally = useCallback(() => {
    nextGeneration()
    setUser(null)
    setMe(null)
    setStatus('signed-out')
  }, [nextGeneration, setStatus])

  const restore = useCallback(() => {
    const attempt = ++attemptRef.current
    setStatus('loading')
    call(api.auth.restore()).then(
      (state) => {
        if (!mountedRef.current || attempt !== attemptRef.current) return
        nextGeneration()
        setMe(null)
        setUser(state.user)
        setStatus(state.signedIn ? 'signed-in' : 'signed-out')
      },
      (failure: unknown) => {
        if (!mountedRef.current || attempt !== attemptRef.current) return
        setError(errorMessage(failure))
        setStatus(isApiError(failure) && failure.status !== 0 ? 'signed-out' : 'offline')
      },
    )
  }, [nextGeneration, setStatus])

  const refreshMe = useCallback(async () => {
    if (statusRef.current !== 'signed-in') return
    const askedUnder = generationRef.current
    const order = ++refreshAskedRef.current
    try {
      const record = await call(api.account.me())
      // Dropped when the user changed meanwhile or a newer refresh already answered.
      if (!mountedRef.current || askedUnder !== generationRef.current || order < refreshAppliedRef.current) return
      refreshAppliedRef.current = order
      setMe(record)
    } catch (failure) {
      console.warn('Profil non rafraîchi', errorMessage(failure))
    }
  }, [])

  const setSignedIn = useCallback(
    (signedIn: AuthUser) => {
      nextGeneration()
      setMe(null)
      setUser(signedIn)
      setError(null)
      setStatus('signed-in')
    },
    [nextGeneration, setStatus],
  )

  const signOut = useCallback(async () => {
    try {
      await call(api.auth.logout())
    } catch (failure) {
      console.warn('Déconnexion non confirmée', errorMessage(failure))
    }
    if (mountedRef.current) signedOutLocally()
  }, [signedOutLocally])

  useEffect(() => {
    mountedRef.current = true
    restore()
    const stopListening = api.auth.onSignedOut(signedOutLocally)
    return () => {
      stopListening()
      mountedRef.current = false
    }
  }, [restore, signedOutLocally])

  useEffect(() => {
    if (status !== 'signed-in') return
    const refresh = (): void => void refreshMe()
    refresh()
    const timer = setInterval(refresh, REFRESH_INTERVAL_MS)
    window.addEventListener('focus', refresh)
    return () => {
      window.removeEventListener('focus', refresh)
      clearInterval(timer)
    }
  }, [status, generation, refreshMe])

  const value = useMemo<SessionValue>(
    () => ({ status, user, me, error, balances: balancesOf(me), refreshMe, setSignedIn, signOut, retry: restore }),
    [status, user, me, error, refreshMe, setSignedIn, signOut, restore],
  )
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>
}

export function useSession(): SessionValue {
  const session = useContext(SessionContext)
  if (!session) throw new Error('useSession hors de SessionProvider')
  return session
}
