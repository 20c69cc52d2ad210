import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react'
import type { IpcResult } from '../../../bridge/types'
import { call, errorMessage } from './bridge'

export interface Resource<T> {
  data: T | null
  error: string | null
  loading: boolean
  /** Loads again; resolves when that load ends, never with a failure. */
  reload: () => Promise<void>
  setData: React.Dispatch<React.SetStateAction<T | null>>
}

/**
 * Loads one bridge request when first drawn and whenever a `deps` value changes. Only the
 * latest load may change the state: answers of superseded loads, and answers after unmount,
 * are dropped.
 */
export function useResource<T>(load: () => Promise<IpcResult<T>>, deps: DependencyList = []): Resource<T> {
  const [data, setData] = useState<T | null>(null)
  const [error, setError] = useState<string | null>(null)
  const [loading, setLoading] = useState(true)
  const loadRef = useRef(load)
  loadRef.current = load
  const latestRef = useRef(0)
  const mountedRef = useRef(false)

  const reload = useCallback(async () => {
    const order = ++latestRef.current
    setLoading(true)
    const current = (): boolean => mountedRef.current && order === latestRef.current
    try {
      const answer = await call(loadRef.current())
      if (!current()) return
      setData(answer)
      setError(null)
    } catch (failure) {
      if (!current()) return
      setError(errorMessage(failure))
    } finally {
      if (current()) setLoading(false)
    }
  }, [])

  useEffect(() => {
    mountedRef.current = true
    return () => {
      mountedRef.current = false
    }
  }, [])

  useEffect(() => {
    void reload()
    // The caller's deps decide when to load again; `load` is read fresh each time.
  }, deps)

  return { data, error, loading, reload, setData }
}
