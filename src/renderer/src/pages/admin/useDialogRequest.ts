import { useCallback, useState } from 'react'
import { errorMessage } from '../../lib/bridge'

/** A dialog's current refusal and its busy state around its one request; a failure becomes the refusal. */
export function useDialogRequest(): {
  refusal: string | null
  refuse: (message: string | null) => void
  busy: boolean
  send: (request: () => Promise<void>) => Promise<void>
} {
  const [refusal, refuse] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)
  const send = useCallback(async (request: () => Promise<void>) => {
    refuse(null)
    setBusy(true)
    try {
      await request()
    } catch (failure) {
      refuse(errorMessage(failure))
    } finally {
      setBusy(false)
    }
  }, [])
  return { refusal, refuse, busy, send }
}
