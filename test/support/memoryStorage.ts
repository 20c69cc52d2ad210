// The page's Storage for Node tests, kept in memory; it can be made to refuse every access,
// as a browser does when storage is disabled or full.
export class MemoryStorage implements Storage {
  /** Every access throws while set. */
  refusing = false
  private readonly items = new Map<string, string>()

  get length(): number {
    this.check()
    return this.items.size
  }

  clear(): void {
    this.check()
    this.items.clear()
  }

  getItem(key: string): string | null {
    this.check()
    return this.items.get(String(key)) ?? null
  }

  key(index: number): string | null {
    this.check()
    return [...this.items.keys()][index] ?? null
  }

  removeItem(key: string): void {
    this.check()
    this.items.delete(String(key))
  }

  setItem(key: string, value: string): void {
    this.check()
    this.items.set(String(key), String(value))
  }

  private check(): void {
    if (this.refusing) throw new DOMException('The operation is insecure.', 'SecurityError')
  }
}
