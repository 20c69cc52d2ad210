import type { Tone } from './Pill'

/**
 * The pill of a session's or job's status: "Terminé", "Échec", "En cours"; a status the
 * page does not know is shown as it is, in `otherTone`.
 */
export function statusPill(status: string, otherTone: Tone): { label: string; tone: Tone } {
  switch (status) {
    case 'completed':
      return { label: 'Terminé', tone: 'accent' }
    case 'failed':
      return { label: 'Échec', tone: 'red' }
    case 'running':
      return { label: 'En cours', tone: 'amber' }
    default:
      return { label: String(status ?? ''), tone: otherTone }
  }
}
