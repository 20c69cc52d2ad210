/*
 * Records notifications instead of displaying them. Calling show() adds the instance to a static
 * list shared by all instances and emits 'show' synchronously, so a listener must be attached
 * beforehand.
 */
import { EventEmitter } from 'node:events'
import type { Notification, NotificationConstructorOptions } from 'electron'

export class FakeNotification extends EventEmitter implements Pick<Notification, 'show' | 'title' | 'body'> {
  static supported = true
  static readonly shown: FakeNotification[] = []

  readonly title: string
  readonly body: string

  constructor(readonly options: NotificationConstructorOptions = {}) {
    super()
    this.title = options.title ?? ''
    this.body = options.body ?? ''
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
