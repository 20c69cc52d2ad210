// Pieces every tab of the history draws the same way.
import { Download, Trash2 } from 'lucide-react'
import { Button } from '../../components'
import { Pill } from '../Pill'
import { statusPill } from './historyModel'

export function StatusPill({ status }: { status: string }): React.JSX.Element {
  const pill = statusPill(status)
  return <Pill tone={pill.tone}>{pill.label}</Pill>
}

export function RemoveButton({ onClick, disabled = false }: { onClick: () => void; disabled?: boolean }): React.JSX.Element {
  return <Button variant="ghost" size="sm" icon={<Trash2 size={16} aria-hidden="true" />} aria-label="Supprimer" title="Supprimer" disabled={disabled} onClick={onClick} />
}

/** The icon button that saves an item where the user chooses. */
export function DownloadButton({ onClick }: { onClick: () => void }): React.JSX.Element {
  return <Button variant="ghost" size="sm" icon={<Download size={16} aria-hidden="true" />} aria-label="Télécharger" title="Télécharger" onClick={onClick} />
}

/** The first load of a tab: nothing to show yet. */
export function TabLoading(): React.JSX.Element {
  return (
    <div className="history__loading" aria-busy="true">
      <span className="spinner" aria-hidden="true" />
    </div>
  )
}
