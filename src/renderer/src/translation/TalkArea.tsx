/*
 * Draws the talk button with the status, the microphone level and the remaining time around it.
 * The status decides which button is there: start when idle, stop in every other state. Both
 * ignore repeated clicks, because one button takes the place of the other under the pointer.
 */
import { Mic, Square, TriangleAlert } from 'lucide-react'
import { Link } from 'react-router-dom'
import { Button } from '../components'
import { clock, formatMinutes } from '../lib/format'
import type { PageStatus } from './useTranslation'

export interface TalkAreaProps {
  status: PageStatus
  /**
   * Replaces the waiting text while starting or stopping; while running it goes in front of the
   * remaining time instead.
   */
  detail: string | null
  elapsed: number
  /** The microphone's level, 0 to 1. */
  level: number
  minutesLeft: number
  /**
   * Disables the start button and shows the link to the plans; it does not affect stopping.
   */
  noCredit: boolean
  onStart: () => void
  onStop: () => void
}

/**
 * The second click of a double click, or a later one: the talk button turns into the other
 * in place, so it would undo what the first click just did.
 */
export const isRepeatClick = (event: { detail: number }): boolean => event.detail > 1

/**
 * The idle text wins over any detail. A null detail outside idle and running falls back to the
 * waiting text, so the line is never blank for lack of one.
 */
export function statusLine(status: PageStatus, detail: string | null, elapsed: number): string {
  if (status === 'running') return `Rozidizovu active · ${clock(elapsed)}`
  if (status === 'idle') return 'Appuyez pour traduire votre voix'
  return detail ?? 'Patientez…'
}

/**
 * The stop button also covers the time before running, so a start can be called off; it is
 * disabled only while stopping. The level bar is a rounded percentage: 0.426 gives 43%.
 */
export function TalkArea({ status, detail, elapsed, level, minutesLeft, noCredit, onStart, onStop }: TalkAreaProps): React.JSX.Element {
  const left = `Reste ${formatMinutes(minutesLeft)} de traduction · 1 minute par minute et par sens.`
  return (
    <div className="talk" data-status={status}>
      {status === 'idle' ? (
        <Button
          variant="primary"
          size="lg"
          className="talk__button"
          icon={<Mic size={28} />}
          aria-label="Démarrer la traduction"
          title="Démarrer la traduction"
          disabled={noCredit}
          onClick={(event) => {
            // A first click has detail 1 and a keyboard press 0, so both pass; the second click of
            // a double click has 2 and is dropped.
            if (!isRepeatClick(event)) onStart()
          }}
        />
      ) : (
        <Button
          variant="danger"
          size="lg"
          className="talk__button"
          icon={<Square size={24} />}
          aria-label="Arrêter la traduction"
          title="Arrêter la traduction"
          disabled={status === 'stopping'}
          onClick={(event) => {
            // Without this check, a double click on start could land its second click here and
            // stop at once.
            if (!isRepeatClick(event)) onStop()
          }}
        />
      )}
      <p className="talk__status" role="status">
        {statusLine(status, detail, elapsed)}
      </p>
      <div className="level" title="Niveau du micro">
        <div className="level__fill" style={{ width: `${Math.round(level * 100)}%` }} />
      </div>
      <p className="talk__left small muted">{status === 'running' && detail ? `${detail} · ${left}` : left}</p>
      {noCredit ? (
        <p className="alert alert--error talk__credit">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>
            Aucune minute de traduction : elle est incluse dans les forfaits Pro, Premium et Business. <Link className="text-link" to="/credits">
              Voir les forfaits
            </Link>
          </span>
        </p>
      ) : null}
    </div>
  )
}
