/*
 * Turns text into marked, altered bytes and back, entirely in memory. One availability flag
 * governs both directions, so switching it off also blocks reading what was encrypted earlier.
 */
import type { SafeStorage } from 'electron'

/** The key store; encryption really transforms the text, and a test can switch it off. */
class FakeSafeStorage implements Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'> {
  private available = true
  private static readonly MAGIC = Buffer.from('FAKEKS1:')

  setAvailable(available: boolean): void {
    this.available = available
  }

  isEncryptionAvailable(): boolean {
    return this.available
  }

  encryptString(text: string): Buffer {
    if (!this.available) throw new Error('Encryption is not available.')
    // XOR with the same byte undoes itself: "A" is 0x41, stored as 0x1b, and 0x1b ^ 0x5a is 0x41
    // again.
    const bytes = Buffer.from(text, 'utf8').map((byte) => byte ^ 0x5a)
    return Buffer.concat([FakeSafeStorage.MAGIC, bytes])
  }

  decryptString(data: Buffer): string {
    if (!this.available) throw new Error('Decryption is not available.')
    // Data shorter than the prefix fails this comparison too.
    if (!data.subarray(0, FakeSafeStorage.MAGIC.length).equals(FakeSafeStorage.MAGIC)) {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.')
    }
    return Buffer.from(data.subarray(FakeSafeStorage.MAGIC.length).map((byte) => byte ^ 0x5a)).toString('utf8')
  }
}

export const safeStorage = new FakeSafeStorage()
