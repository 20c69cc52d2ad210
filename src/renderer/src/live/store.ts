// A plain state holder the page's hooks read with useSyncExternalStore: one setter that
// ignores patches changing nothing and tells each listener once.

export class Store<S extends object> {
  private current: S
  private readonly listeners = new Set<() => void>()

  constructor(initial: S) {
    this.current = initial
  }

  readonly get = (): S => this.current

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  set(patch: Partial<S>): void {
    const keys = Object.keys(patch) as Array<keyof S>
    if (keys.every((key) => Object.is(this.current[key], patch[key]))) return
    this.current = { ...this.current, ...patch }
    for (const listener of [...this.listeners]) listener()
  }
}
