// What crosses between the page and the test process: structured data with bytes, dates
// and undefined kept, checked as Electron's IPC checks it. Used on both sides.

export type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire }

/**
 * The one error text for every refusal here, so a test can match it whichever value caused the
 * refusal.
 */
export const NOT_CLONEABLE = 'An object could not be cloned.'

/**
 * Marks an object that stands for a value JSON has no form for. The key is reserved: decodeWire
 * treats an object holding a string under it as tagged, not as plain data.
 */
const TAG = '__wire'

function toBase64(bytes: Uint8Array): string {
  let text = ''
  // Spread in slices because engines limit the arguments of one call: 70,000 bytes go as 32,768,
  // 32,768 and 4,464.
  for (let index = 0; index < bytes.length; index += 0x8000) text += String.fromCharCode(...bytes.subarray(index, index + 0x8000))
  return btoa(text)
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let index = 0; index < raw.length; index += 1) bytes[index] = raw.charCodeAt(index)
  return bytes
}

function refuse(): never {
  throw new Error(NOT_CLONEABLE)
}

/** Encodes a value for the wire, refusing what IPC cannot carry. */
export function encodeWire(value: unknown, seen: Set<unknown> = new Set()): Wire {
  if (value === undefined) return { [TAG]: 'undefined' }
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value
  // NaN and the infinities would become null in JSON, so they travel as text: -Infinity goes as
  // "-Infinity" and Number() reads it back.
  if (typeof value === 'number') return Number.isFinite(value) ? value : { [TAG]: 'number', value: String(value) }
  if (typeof value === 'bigint') return { [TAG]: 'bigint', value: value.toString() }
  if (typeof value !== 'object') refuse()
  // Holds just the containers being encoded around this value, so a cycle is refused while one
  // object used in two sibling places is encoded twice.
  if (seen.has(value)) refuse()
  if (typeof Blob !== 'undefined' && value instanceof Blob) refuse()
  if (value instanceof Promise || value instanceof WeakMap || value instanceof WeakSet || value instanceof Error) refuse()
  // Recognised by its properties, since the test process has no DOM classes to compare with.
  if ('nodeType' in value && 'ownerDocument' in value) refuse()
  if (value instanceof ArrayBuffer) return { [TAG]: 'ArrayBuffer', value: toBase64(new Uint8Array(value)) }
  if (ArrayBuffer.isView(value)) {
    // A view may cover part of its buffer; only its own window is sent.
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
    return { [TAG]: value.constructor.name, value: toBase64(bytes) }
  }
  if (value instanceof Date) return { [TAG]: 'Date', value: value.toISOString() }
  seen.add(value)
  try {
    // The arrow matters: passing encodeWire straight to map would put the index into `seen`.
    if (Array.isArray(value)) return value.map((item) => encodeWire(item, seen))
    if (value instanceof Map) return { [TAG]: 'Map', value: [...value].map(([key, item]) => [encodeWire(key, seen), encodeWire(item, seen)]) }
    if (value instanceof Set) return { [TAG]: 'Set', value: [...value].map((item) => encodeWire(item, seen)) }
    const out: { [key: string]: Wire } = {}
    for (const [key, item] of Object.entries(value)) {
      if (typeof item === 'function' || typeof item === 'symbol') refuse()
      out[key] = encodeWire(item, seen)
    }
    return out
  } finally {
    // Runs on a refusal too, so `seen` is left as it was found.
    seen.delete(value)
  }
}

type TypedArrayConstructor = new (buffer: ArrayBuffer) => ArrayBufferView

const TYPED: Record<string, TypedArrayConstructor | undefined> = {
  Uint8Array,
  Int8Array,
  Uint8ClampedArray,
  Uint16Array,
  Int16Array,
  Uint32Array,
  Int32Array,
  Float32Array,
  Float64Array,
}

export function decodeWire(value: Wire): unknown {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(decodeWire)
  const tag = value[TAG]
  // No string tag means a plain object, decoded key by key.
  if (typeof tag !== 'string') return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, decodeWire(item)]))
  const inner = value.value
  switch (tag) {
    case 'undefined':
      return undefined
    case 'number':
      return Number(inner)
    case 'bigint':
      return BigInt(inner as string)
    case 'Date':
      return new Date(inner as string)
    case 'ArrayBuffer':
      return fromBase64(inner as string).buffer
    case 'Map':
      return new Map((inner as Wire[][]).map(([key, item]) => [decodeWire(key), decodeWire(item)]))
    case 'Set':
      return new Set((inner as Wire[]).map(decodeWire))
    default: {
      const bytes = fromBase64(inner as string)
      // A name absent from TYPED, such as Node's Buffer, comes back as a Uint8Array.
      const Typed = TYPED[tag] ?? Uint8Array
      // The buffer holds exactly the view's bytes, so 12 bytes tagged Float32Array give 3
      // elements.
      return Typed === Uint8Array ? bytes : new Typed(bytes.buffer as ArrayBuffer)
    }
  }
}
