import { Download } from 'lucide-react'
import { useEffect, useState } from 'react'
import type { UpdaterState } from '../../../../bridge/types'
import { Button } from '../../components'
import { api, call } from '../../lib/bridge'
import { updateLabel } from './layoutModel'

/** Shown only once an update is downloaded and ready to install. */
export function UpdateButton(): React.JSX.Element | null {
  const [state, setState] = useState<UpdaterState | null>(null)

  useEffect(() => {
    let mounted = true
    const stop = api.updater.onState((pushed) => setState(pushed))
    call(api.updater.state()).then(
      // A push that arrived first is newer than this answer.
      (first) => mounted && setState((current) => current ?? first),
      () => {
        // Without an answer the button waits for the next push.
      },
    )
    return () => {
      mounted = false
      stop()
    }
  }, [])

  const label = updateLabel(state)
  if (!label) return null
  return (
    <Button
      variant="primary"
      size="sm"
      className="update-button"
      icon={<Download size={14} aria-hidden="true" />}
      onClick={() => {
        // The host quits to install: there is no answer to wait for.
        call(api.updater.install()).catch(() => undefined)
      }}
    >
      {label}
    </Button>
  )
}
