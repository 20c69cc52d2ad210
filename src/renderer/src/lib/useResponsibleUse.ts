import { useCallback, useState } from 'react'
import { api, call } from './bridge'

/**
 * Records the user's acceptance of the responsible-use notice with the back-end, then
 * `accepted` re-reads what depends on it. A failure leaves things as they were.
 */
export function useResponsibleUse(accepted: () => Promise<void>): { accepting: boolean; accept: () => Promise<void> } {
  const [accepting, setAccepting] = useState(false)

  const accept = useCallback(async () => {
    setAccepting(true)
    try {
      await call(api.account.updateSettings({ acceptResponsibleUse: true }))
      await accepted()
    } catch {
      // No message: the notice stays open and can be accepted again.
    } finally {
      setAccepting(false)
    }
  }, [accepted])

  return { accepting, accept }
}
