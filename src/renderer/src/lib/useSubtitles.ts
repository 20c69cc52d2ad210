import { useCallback, useEffect, useState } from 'react'
import type { SubtitlesState } from '../../../bridge/types'
import { api, call } from './bridge'

const NO_SUBTITLES: SubtitlesState = { active: false, lines: [] }

/** The host's subtitles: asked once, then each state it pushes. */
export function useSubtitlesState(): SubtitlesState {
  const [state, setState] = useState<SubtitlesState>(NO_SUBTITLES)
  useEffect(() => api.subtitles.onState(setState), [])
  return state
}

/**
 * The window's pin, starting from the choice the host opened it with; a press asks for the
 * opposite and shows what the host answers (a failure changes nothing).
 */
export function useSubtitlesPin(initial: boolean): { pinned: boolean; toggle: () => void } {
  const [pinned, setPinned] = useState(initial)
  const toggle = useCallback(() => {
    call(api.subtitles.setAlwaysOnTop(!pinned)).then(
      ({ alwaysOnTop }) => setPinned(alwaysOnTop),
      () => {
        // The window stays as it is; so does the button.
      },
    )
  }, [pinned])
  return { pinned, toggle }
}

/** Closes the subtitles window; the host does it, there is nothing to wait for. */
export function closeSubtitles(): void {
  call(api.subtitles.close()).catch(() => undefined)
}

/** Opens the subtitles window; its answer is not examined either. */
export function openSubtitles(): void {
  call(api.subtitles.open()).catch(() => undefined)
}

/** What the subtitles window is to show; one-way, the host keeps the last one. */
export function publishSubtitles(state: SubtitlesState): void {
  api.subtitles.publish(state)
}

/** Whether the subtitles window is open, as the host last pushed it; closed until told otherwise. */
export function useSubtitlesOpen(): boolean {
  const [open, setOpen] = useState(false)
  useEffect(() => api.subtitles.onOpenChange((value) => setOpen(value === true)), [])
  return open
}
