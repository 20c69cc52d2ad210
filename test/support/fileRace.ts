// Another program changing the disk at the worst moment for the host: right after the host
// has looked at a path, before it acts on what it saw. The look itself is the real one.
import fsPromises from 'node:fs/promises'
import { syncBuiltinESMExports } from 'node:module'
import { onTestFinished, vi } from 'vitest'

/**
 * Runs `change` once, as soon as the next `lstat` of `path` has answered (found or not) and
 * before its caller goes on. Call it inside a test; the look is put back when the test ends.
 */
export function afterLookingAt(path: string, change: () => void): void {
  const lstat = fsPromises.lstat
  let changed = false
  const spy = vi.spyOn(fsPromises, 'lstat').mockImplementation(async (...args: Parameters<typeof lstat>) => {
    try {
      return await lstat(...args)
    } finally {
      if (!changed && args[0] === path) {
        changed = true
        change()
      }
    }
  })
  // Modules hold their own bindings of the built-in module's functions: refresh them both ways.
  syncBuiltinESMExports()
  onTestFinished(() => {
    spy.mockRestore()
    syncBuiltinESMExports()
  })
}
