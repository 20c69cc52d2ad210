/*
 * Turns the updater's state into an install button. `updateLabel` decides both things at once: its
 * text is the button's label, and its null, for an absent state or any status but 'ready', means
 * no button.
 */
import { Download } from 'lucide-react'
import type { UpdaterState } from '../../../../bridge/types'
import { Button } from '../../components'
import { updateLabel } from './layoutModel'

/** Shown only once an update is downloaded and ready to install. */
export function UpdateButton({ state, onInstall }: { state: UpdaterState | null; onInstall: () => void }): React.JSX.Element | null {
  const label = updateLabel(state)
  if (!label) return null
  return (
    <Button variant="primary" size="sm" className="update-button" icon={<Download size={14} aria-hidden="true" />} onClick={onInstall}>
      {label}
    </Button>
  )
}
