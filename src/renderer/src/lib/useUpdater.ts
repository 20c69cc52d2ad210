import { useCallback, useEffect, useState } from 'react'
import type { UpdaterState } from '../../../bridge/types'
import { api, call } from './bridge'

/** The host's update state (asked once, then followed through its pushes), and the check and install requests. */
export function useUpdater(): { state: UpdaterState | null; check: () => void; install: () => void } {
  const [state, setState] = useState<UpdaterState | null>(null)

  useEffect(() => {
    let mounted = true
    const stop = api.updater.onState((pushed) => setState(pushed))
    call(api.updater.state()).then(
      // A push that arrived first is newer than this answer.
      (first) => mounted && setState((current) => current ?? first),
      () => {
        // Without an answer the state waits for the next push.
      },
    )
    return () => {
      mounted = false
      stop()
    }
  }, [])

  const check = useCallback(() => {
    // The outcome arrives as a pushed state, a failed check among them.
    call(api.updater.check()).catch(() => undefined)
  }, [])

  const install = useCallback(() => {
    // The host quits to install: there is no answer to wait for.
    call(api.updater.install()).catch(() => undefined)
  }, [])

  return { state, check, install }
}
