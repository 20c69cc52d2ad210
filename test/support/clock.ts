/** A clock a test moves by hand, shared by the host and the fake back-end. */
export class ManualClock {
  constructor(private nowMs = Date.UTC(2027, 0, 1, 12, 0, 0)) {}

  readonly now = (): number => this.nowMs

  advance(ms: number): void {
    this.nowMs += ms
  }
}
