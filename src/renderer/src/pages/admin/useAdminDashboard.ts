// The administration dashboard as the page holds it: full loads (the first, each search,
// "Actualiser"), quiet refreshes after a change, further pages, and the page's own changes.
//
// Every request and every local change takes the next number of one sequence. An answer
// applies only when nothing that supersedes it came after its request:
// - a full load: no newer full load; after a local change it is asked again, since the
//   back-end already holds that change;
// - a quiet refresh: no newer full load, quiet refresh or local change (each local change
//   starts its own refresh);
// - a further page: no newer full load (the pages start again); after a local change the
//   offset may have moved, so the page is asked again.
import { useCallback, useEffect, useRef, useState } from 'react'
import type { AdminDashboard } from '../../../../bridge/types'
import { api, call, errorMessage } from '../../lib/bridge'
import { appendPage, mergeQuiet, pageOffset } from './adminModel'

export interface AdminDashboardState {
  data: AdminDashboard | null
  /** The last full load's failure, until one succeeds. */
  error: string | null
  /** A full load is running. */
  loading: boolean
  reload: () => Promise<void>
  /** Asks the first page again without a loading state; a failure changes nothing. */
  refreshQuietly: () => void
  /** Appends the next page; rejects with the failure. */
  loadMore: () => Promise<void>
  /** A change made on the page, applied at once. */
  change: (update: (held: AdminDashboard) => AdminDashboard) => void
}

export function useAdminDashboard(search: string): AdminDashboardState {
  const [data, setData] = useState<AdminDashboard | null>(null)
  const [error, setError] = useState<string | null>(null)
  const [loading, setLoading] = useState(true)
  const held = useRef<AdminDashboard | null>(null)
  /** Accounts some page of the back-end listed: they, and only they, count for the next page's offset. */
  const listed = useRef(new Set<string>())
  const searchRef = useRef(search)
  const mounted = useRef(false)
  const sequence = useRef(0)
  const lastFull = useRef(0)
  const lastQuiet = useRef(0)
  const lastLocal = useRef(0)

  const commit = useCallback((next: AdminDashboard) => {
    held.current = next
    setData(next)
  }, [])

  const markListed = (answer: AdminDashboard): void => {
    for (const account of answer.users) listed.current.add(account.id)
  }

  const reload = useCallback(async (): Promise<void> => {
    const asked = ++sequence.current
    lastFull.current = asked
    setLoading(true)
    let answer: AdminDashboard
    try {
      answer = await call(api.admin.dashboard({ query: searchRef.current }))
    } catch (failure) {
      if (!mounted.current || asked !== lastFull.current) return
      setError(errorMessage(failure))
      setLoading(false)
      return
    }
    if (!mounted.current || asked !== lastFull.current) return
    if (lastLocal.current > asked) return reload()
    listed.current = new Set()
    markListed(answer)
    commit(answer)
    setError(null)
    setLoading(false)
  }, [commit])

  const refreshQuietly = useCallback(() => {
    const asked = ++sequence.current
    lastQuiet.current = asked
    call(api.admin.dashboard({ query: searchRef.current })).then(
      (answer) => {
        const superseded = Math.max(lastFull.current, lastQuiet.current, lastLocal.current) > asked
        if (!mounted.current || superseded || !held.current) return
        const loaded = new Set(held.current.users.map((account) => account.id))
        for (const account of answer.users) if (loaded.has(account.id)) listed.current.add(account.id)
        commit(mergeQuiet(held.current, answer))
      },
      () => {
        // Quiet by design: the next action or reload tries again.
      },
    )
  }, [commit])

  const loadMore = useCallback(async (): Promise<void> => {
    for (;;) {
      if (!held.current) return
      const asked = ++sequence.current
      const offset = pageOffset(held.current.users, listed.current)
      const page = await call(api.admin.dashboard({ query: searchRef.current, offset }))
      if (!mounted.current || lastFull.current > asked || !held.current) return
      if (lastLocal.current > asked) continue
      markListed(page)
      commit(appendPage(held.current, page))
      return
    }
  }, [commit])

  const change = useCallback(
    (update: (current: AdminDashboard) => AdminDashboard) => {
      if (!held.current) return
      lastLocal.current = ++sequence.current
      commit(update(held.current))
    },
    [commit],
  )

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  useEffect(() => {
    searchRef.current = search
    void reload()
  }, [search, reload])

  return { data, error, loading, reload, refreshQuietly, loadMore, change }
}
