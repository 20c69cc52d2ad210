/*
 * Checks the policy string for a TLS and a plain backend address, splitting it into directives and
 * comparing several by position, so reordering them breaks the test.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './contentSecurityPolicy'

describe('contentSecurityPolicy', () => {
  it.each([
    { backend: 'https://api.example.com', socket: 'wss://api.example.com' },
    { backend: 'http://127.0.0.1:8787', socket: 'ws://127.0.0.1:8787' },
  ])('lets pages reach $backend and $socket', ({ backend, socket }) => {
    const directives = contentSecurityPolicy(backend).split('; ')
    expect(directives).toHaveLength(12)
    expect(directives[0]).toBe("default-src 'self'")
    expect(directives[1]).toBe("script-src 'self' 'wasm-unsafe-eval'")
    expect(directives[4]).toBe(`img-src 'self' data: blob: ${backend}`)
    // Only the leading http becomes ws, so https turns into wss and port 8787 is kept.
    expect(directives[6]).toBe(`connect-src 'self' blob: ${backend} ${socket} https: wss:`)
    expect(directives.slice(8)).toEqual(["object-src 'none'", "base-uri 'none'", "form-action 'none'", "frame-ancestors 'none'"])
  })
})
