import { useCallback, useRef, useState } from 'react'
import { errorMessage } from '../../lib/bridge'

/**
 * A dialog's current refusal and its busy state around its one request; a failure becomes the
 * refusal. While a request runs, `send` does nothing and `isSending()` holds, so that a second
 * press or Enter made before the next draw sends nothing either.
 */
export function useDialogRequest(): {
  refusal: string | null
  refuse: (message: string | null) => void
  busy: boolean
  isSending: () => boolean
  send: (request: () => Promise<void>) => Promise<void>
} {
  const [refusal, refuse] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)
  const sending = useRef(false)
  const isSending = useCallback(() => sending.current, [])
  const send = useCallback(async (request: () => Promise<void>) => {
    if (sending.current) return
    sending.current = true
    refuse(null)
    setBusy(true)
    try {
      await request()
    } catch (failure) {
      refuse(errorMessage(failure))
    } finally {
      sending.current = false
      setBusy(false)
    }
  }, [])
  return { refusal, refuse, busy, isSending, send }
}
