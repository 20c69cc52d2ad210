import { Trash2 } from 'lucide-react'
import type { Transcript } from '../../../../bridge/types'
import { Button, Modal } from '../../components'
import { speakerLabel } from './historyModel'

/** A saved conversation, open while `entries` is given. */
export function TranscriptModal({ entries, onClose, onRemove }: { entries: Transcript['entries'] | null; onClose: () => void; onRemove: () => void }): React.JSX.Element {
  return (
    <Modal
      open={entries !== null}
      onClose={onClose}
      title="Transcription"
      wide
      actions={
        <>
          <Button variant="danger" icon={<Trash2 size={16} aria-hidden="true" />} onClick={onRemove}>
            Supprimer
          </Button>
          <Button onClick={onClose}>Fermer</Button>
        </>
      }
    >
      {entries && entries.length > 0 ? (
        <ol className="transcript">
          {entries.map((entry, index) => (
            <li key={index} className={entry.speaker === 'me' ? 'transcript__bubble transcript__bubble--me' : 'transcript__bubble'}>
              <div className="transcript__who">{speakerLabel(entry.speaker)}</div>
              <div>{entry.source}</div>
              <div className="transcript__translation">{entry.translation}</div>
            </li>
          ))}
        </ol>
      ) : (
        <p className="modal__body">Transcription vide.</p>
      )}
    </Modal>
  )
}
