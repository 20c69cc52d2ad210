/*
 * Checks how the driver's path is built from the environment: which variable supplies the Program
 * Files folder, what happens to its trailing separators, and how the digest enters the file name.
 */
import { describe, expect, it } from 'vitest'
import { expectedDriverPath } from './cameraFiles'

/**
 * 64 characters in capitals; the expected paths end in the first 12 in lower case, abcdef012345.
 */
const DIGEST = 'ABCDEF0123456789'.repeat(4)

describe('expected driver path', () => {
  it.each([
    // A 32-bit process sees the 32-bit folder as ProgramFiles; the driver is in the 64-bit one.
    { env: { ProgramW6432: 'C:\\Program Files', ProgramFiles: 'C:\\Program Files (x86)' }, path: 'C:\\Program Files\\vantorellev2\\vcam\\vantorelle_vcam-abcdef012345.dll' },
    { env: { ProgramFiles: 'D:\\Programmes\\' }, path: 'D:\\Programmes\\vantorellev2\\vcam\\vantorelle_vcam-abcdef012345.dll' },
    { env: { ProgramW6432: '', ProgramFiles: 'E:\\Apps/\\' }, path: 'E:\\Apps\\vantorellev2\\vcam\\vantorelle_vcam-abcdef012345.dll' },
    { env: {}, path: 'C:\\Program Files\\vantorellev2\\vcam\\vantorelle_vcam-abcdef012345.dll' },
  ])('takes Program Files from $env', ({ env, path }) => {
    expect(expectedDriverPath(env, DIGEST)).toBe(path)
  })
})
