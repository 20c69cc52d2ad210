/** Refuses what Electron's IPC refuses: functions, symbols, promises, Blobs and DOM-like objects. */
export function assertCloneable(value: unknown, seen = new Set<unknown>()): void {
  if (typeof value === 'function' || typeof value === 'symbol') {
    // Promises, errors and weak collections get this same message further down, so a test can
    // match one text whichever kind of value was refused.
    throw new Error('An object could not be cloned.')
  }
  // Remembering each object already visited ends the walk on cycles and checks a shared object
  // once.
  if (typeof value !== 'object' || value === null || seen.has(value)) return
  seen.add(value)
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof Date || value instanceof RegExp) return
  if (value instanceof Promise || value instanceof WeakMap || value instanceof WeakSet || value instanceof Error) {
    throw new Error('An object could not be cloned.')
  }
  if (typeof Blob !== 'undefined' && value instanceof Blob) throw new Error('An object could not be cloned.')
  if ('nodeType' in value && 'ownerDocument' in value) throw new Error('An object could not be cloned.')
  // Map keys are checked as well as values. For plain objects only own enumerable string-keyed
  // properties are walked.
  const items = value instanceof Map ? [...value.keys(), ...value.values()] : value instanceof Set ? [...value] : Object.values(value)
  for (const item of items) assertCloneable(item, seen)
}

export function cloneForIpc<T>(value: T): T {
  // structuredClone would copy an Error without complaint, so this check has to run first for one
  // to be refused.
  assertCloneable(value)
  return value === undefined ? value : structuredClone(value)
}
