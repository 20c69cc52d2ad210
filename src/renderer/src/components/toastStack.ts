export type ToastTone = 'success' | 'error' | 'info'

export interface Toast {
  id: number
  tone: ToastTone
  title: string
  detail?: string
}

export const MAX_TOASTS = 4
export const ERROR_TOAST_MS = 7000
export const TOAST_MS = 4000

/** The list after raising `toast`: the newest three before it, oldest dropped first. */
export function pushToast(list: readonly Toast[], toast: Toast): Toast[] {
  return [...list.slice(-(MAX_TOASTS - 1)), toast]
}

export const toastLifetimeMs = (tone: ToastTone): number => (tone === 'error' ? ERROR_TOAST_MS : TOAST_MS)
