// One ordered record of the calls a test watches — a fake SDK's methods and the listener
// it reports to — so that a step can be compared with the exact sequence it should make.

export type Call = readonly [name: string, ...args: unknown[]]

export class CallLog {
  readonly calls: Call[] = []

  record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args])
  }

  /** The calls so far, which are then forgotten: each step of a test compares its own. */
  take(): Call[] {
    return this.calls.splice(0)
  }

  /** The names of the calls so far, without taking them. */
  names(): string[] {
    return this.calls.map(([name]) => name)
  }

  /** An object whose listed methods record each call under their name and return nothing. */
  recorder<T extends object>(names: ReadonlyArray<keyof T & string>): T {
    return Object.fromEntries(names.map((name) => [name, (...args: unknown[]) => this.record(name, ...args)])) as T
  }
}
