// Host console log. Tags are bracketed ("[ipc] auth:login"); never pass a token or a secret.
export const hostLog = {
  error: (tag: string, ...details: unknown[]): void => console.error(tag, ...details),
  warn: (tag: string, ...details: unknown[]): void => console.warn(tag, ...details),
  info: (tag: string, ...details: unknown[]): void => console.info(tag, ...details),
}

/** A failure reduced to what may be logged: its name, code and message, no attached data. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code
    return `${error.name}${code ? ` ${code}` : ''}: ${error.message}`
  }
  return String(error)
}
