import { expect } from 'vitest'
import { ApiError } from '../../src/main/gate/ApiError'

/** The message and status of the host ApiError a promise rejects with. */
export async function apiFailure(promise: Promise<unknown>): Promise<{ message: string; status: number }> {
  try {
    await promise
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError)
    return { message: (error as ApiError).message, status: (error as ApiError).status }
  }
  throw new Error('expected an ApiError, got a result')
}

/** Texts a page may send where an address is expected, none of which parses as an absolute URL. */
export const MALFORMED_ADDRESSES: ReadonlyArray<{ name: string; value: string }> = [
  { name: 'an empty address', value: '' },
  { name: 'a blank address', value: '   ' },
  { name: 'words', value: 'pas une adresse' },
  { name: 'a relative address', value: '/files/video.mp4' },
  { name: 'a scheme with nothing after it', value: 'https://' },
  { name: 'an unclosed IPv6 host', value: 'https://[::1/aide' },
  { name: 'a port out of range', value: 'https://vantorelle.app:99999/' },
]
