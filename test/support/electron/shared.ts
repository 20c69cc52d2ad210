let nextId = 1

/** Ids for frames, pages and windows, unique across them as in Electron's processes. */
export const newId = (): number => nextId++

/**
 * What the host asked of the shell, in order ("protocol.handle app", "Menu.setApplicationMenu", …),
 * so that a test can check the order of start-up without knowing the host's modules.
 */
export const shellCalls: string[] = []

/**
 * Hands a fake object to code typed for Electron's own (or takes one back): the fake
 * stands for it, as it does for the host at run time. Only this folder uses it.
 */
export const standIn = <T>(fake: unknown): T => fake as T

export function preventable(): { defaultPrevented: boolean; preventDefault: () => void } {
  const event = { defaultPrevented: false, preventDefault: () => void (event.defaultPrevented = true) }
  return event
}
