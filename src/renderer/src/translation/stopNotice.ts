// What the user is told once a translation has stopped: the transcript is claimed only
// when the back-end took it, and a lost one is always told.

export const STOPPED_TITLE = 'Rozidizovu arrêtée'
export const TRANSCRIPT_SAVED = 'La transcription est dans l’historique.'
export const TRANSCRIPT_LOST = 'La transcription n’a pas pu être enregistrée.'

/** What became of the conversation at a stop: taken by the back-end, lost, or nothing to keep. */
export type TranscriptOutcome = 'saved' | 'lost' | 'none'

export interface StopNotice {
  tone: 'success' | 'info' | 'error'
  title: string
  detail?: string
}

/** `reason`: why the translation stopped, none for the user's own stop; `notify` false when the page was left. */
export function stopNotice(reason: string | undefined, transcript: TranscriptOutcome, notify: boolean): StopNotice | null {
  if (transcript === 'lost') return { tone: 'error', title: reason ?? STOPPED_TITLE, detail: TRANSCRIPT_LOST }
  if (!notify) return null
  if (reason) return { tone: 'info', title: reason }
  return transcript === 'saved' ? { tone: 'success', title: STOPPED_TITLE, detail: TRANSCRIPT_SAVED } : { tone: 'success', title: STOPPED_TITLE }
}
