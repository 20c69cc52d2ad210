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
