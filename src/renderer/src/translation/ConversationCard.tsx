/*
 * Shows the conversation as bubbles, one per transcript line, and keeps the newest in view by
 * scrolling the box after each change. It also holds the checkbox for saving to the history, whose
 * value lives in the parent.
 */
import { MessagesSquare } from 'lucide-react'
import { useEffect, useRef } from 'react'
import type { TranscriptLine } from './transcript'
import type { PageStatus } from './useTranslation'

export interface ConversationCardProps {
  lines: readonly TranscriptLine[]
  status: PageStatus
  saveTranscript: boolean
  /**
   * The checkbox has no disabled state, so this can be called in the middle of a translation as
   * well as before it.
   */
  onSaveTranscript: (save: boolean) => void
}

export function ConversationCard({ lines, status, saveTranscript, onSaveTranscript }: ConversationCardProps): React.JSX.Element {
  const box = useRef<HTMLDivElement>(null)
  // Runs after React has updated the page, so scrollHeight already counts the new bubble. It
  // depends on the identity of lines: a line changed inside the same array would not trigger it.
  useEffect(() => {
    const element = box.current
    // The browser caps scrollTop at its largest valid value, so the full height lands at the
    // bottom.
    if (element) element.scrollTop = element.scrollHeight
  }, [lines, status])
  return (
    <section className="card conversation">
      <div className="conversation__head">
        <h2 className="conversation__title">Conversation</h2>
        <label className="check">
          <input type="checkbox" checked={saveTranscript} onChange={(event) => onSaveTranscript(event.target.checked)} />
          Enregistrer dans l’historique
        </label>
      </div>
      <div className="conversation__box" ref={box}>
        {lines.length === 0 ? (
          <div className="conversation__empty">
            <MessagesSquare size={28} aria-hidden="true" />
            <p>Vos phrases et leur traduction s’afficheront ici</p>
            <p className="small muted">Démarrez, puis parlez naturellement.</p>
          </div>
        ) : (
          lines.map((line) => (
            <article key={line.key} className={`bubble bubble--${line.speaker}${line.final ? '' : ' bubble--partial'}`} data-final={line.final}>
              <span className="bubble__who">{line.speaker === 'me' ? 'Vous' : 'Interlocuteur'}</span>
              {line.source ? <p className="bubble__source">{line.source}</p> : null}
              {line.translation ? <p className="bubble__translation">{line.translation}</p> : null}
            </article>
          ))
        )}
      </div>
    </section>
  )
}
