/*
 * Draws the subtitles window: a bar with the live state, a pin button and a close button, then the
 * subtitle lines, or a hint while there are none. It keeps no state: the lines and the pin come in
 * as props, and clicks go out through the callbacks.
 */
import { Pin, PinOff, X } from 'lucide-react'
import type { SubtitlesState } from '../../../bridge/types'
import { lineView } from './lineView'

export interface SubtitlesPageProps {
  state: SubtitlesState
  pinned: boolean
  onTogglePin: () => void
  onClose: () => void
}

export function SubtitlesPage({ state, pinned, onTogglePin, onClose }: SubtitlesPageProps): React.JSX.Element {
  return (
    <div className="subtitles">
      <header className="subtitles__bar">
        <span className={`subtitles__dot${state.active ? ' subtitles__dot--live' : ''}`} aria-hidden="true" />
        <span className="subtitles__status">{state.active ? 'Rozidizovu en direct' : 'En attente'}</span>
        <button
          type="button"
          className="subtitles__button"
          onClick={onTogglePin}
          title={pinned ? 'Ne plus garder au premier plan' : 'Garder au premier plan'}
          aria-label={pinned ? 'Ne plus garder au premier plan' : 'Garder au premier plan'}
          aria-pressed={pinned}
        >
          {pinned ? <Pin size={16} /> : <PinOff size={16} />}
        </button>
        <button type="button" className="subtitles__button" onClick={onClose} title="Fermer" aria-label="Fermer">
          <X size={16} />
        </button>
      </header>
      <section className="subtitles__lines" aria-live="polite">
        {state.lines.length === 0 ? (
          <p className="subtitles__empty">Les sous-titres apparaîtront ici dès que la traduction démarre.</p>
        ) : (
          state.lines.map((line, index) => {
            // With source "Bonjour" and translation "Hello", view.text is "Hello" and view.source
            // is "Bonjour". Before the translation arrives, "Bonjour" moves up into view.text and
            // view.source is null, so the second paragraph is left out instead of repeating it.
            const view = lineView(line)
            // The index keeps keys distinct even when two lines carry the same id.
            return (
              <div key={`${index}:${String(line.id)}`} className={`subtitles__line subtitles__line--${view.speaker}${view.pending ? ' subtitles__line--pending' : ''}`}>
                <p className="subtitles__text">{view.text}</p>
                {view.source !== null ? <p className="subtitles__source">{view.source}</p> : null}
              </div>
            )
          })
        )}
      </section>
    </div>
  )
}
