import { expect } from 'vitest'
import { UlvoError } from '../../src/realtime/core/UlvoError'

/** The UlvoError a promise rejects with; fails the test on a result or on another error type. */
export async function ulvoFailure(promise: Promise<unknown>): Promise<UlvoError> {
  try {
    await promise
  } catch (error) {
    expect(error).toBeInstanceOf(UlvoError)
    return error as UlvoError
  }
  throw new Error('expected an UlvoError, got a result')
}

/** The code and message of the UlvoError a promise rejects with, to compare in one line. */
export async function codeAndMessage(promise: Promise<unknown>): Promise<[code: string, message: string]> {
  const error = await ulvoFailure(promise)
  return [error.code, error.message]
}
