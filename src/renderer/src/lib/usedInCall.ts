export const USED_IN_CALL_KEY = 'vantorelle.usedInCall'

/** Remembers that the live video was once watched by a call application. */
export function markUsedInCall(): void {
  try {
    window.localStorage.setItem(USED_IN_CALL_KEY, '1')
  } catch {
    // Storage refused: the dashboard's getting-started step just stays open.
  }
}

export function usedInCall(): boolean {
  try {
    return window.localStorage.getItem(USED_IN_CALL_KEY) === '1'
  } catch {
    return false
  }
}
