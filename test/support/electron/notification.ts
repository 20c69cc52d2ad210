import { EventEmitter } from 'node:events'

export class FakeNotification extends EventEmitter {
  static supported = true
  static readonly shown: FakeNotification[] = []

  constructor(readonly options: { title?: string; body?: string; [option: string]: unknown } = {}) {
    super()
  }

  static isSupported(): boolean {
    return FakeNotification.supported
  }

  show(): void {
    FakeNotification.shown.push(this)
    this.emit('show')
  }

  static reset(): void {
    FakeNotification.supported = true
    FakeNotification.shown.length = 0
  }
}
