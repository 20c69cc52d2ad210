// `window.api` for component tests: built by the bridge's own `buildApi` from the channel
// table, over a transport whose channels a test answers, holds or leaves unserved.
import { buildApi } from '../../src/bridge/buildApi'
import type { Api, EventName, Events, RequestChannel, RequestData } from '../../src/bridge/channels'
import type { IpcResult } from '../../src/bridge/types'

type Answer = (...args: unknown[]) => IpcResult | Promise<IpcResult>

export interface Held<C extends RequestChannel = RequestChannel> {
  args: unknown[]
  answer(result: IpcResult<RequestData<C>>): void
}

export class PageApi {
  readonly calls: Array<{ channel: string; args: unknown[] }> = []
  private readonly answers = new Map<string, Answer>()
  private readonly heldQueues = new Map<string, Held[]>()
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>()
  private readonly filePaths = new Map<string, string>()
  readonly api: Api

  /** `platform`: the host's operating system as `api.platform` gives it. */
  constructor(platform: string = 'linux') {
    this.api = buildApi(
      {
        invoke: async (channel, ...args) => {
          this.calls.push({ channel, args })
          const answer = this.answers.get(channel)
          if (!answer) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`)
          return answer(...args)
        },
        send: (channel, ...args) => void this.calls.push({ channel, args }),
        listen: (event, listener) => {
          const set = this.listeners.get(event) ?? new Set()
          this.listeners.set(event, set)
          set.add(listener)
          return () => set.delete(listener)
        },
        pathForFile: (file) => (file instanceof File ? (this.filePaths.get(file.name) ?? '') : ''),
      },
      platform,
    )
  }

  /** Installs this bridge as the page's `window.api`. */
  install(): this {
    Object.defineProperty(window, 'api', { value: this.api, configurable: true })
    return this
  }

  /** Gives files of this name a local path, as the preload finds one for a file on disk. */
  givePath(name: string, path: string): this {
    this.filePaths.set(name, path)
    return this
  }

  answer<C extends RequestChannel>(channel: C, data: RequestData<C>): this {
    this.answers.set(channel, () => ({ ok: true, data }))
    return this
  }

  /** Answers each request of the channel with a function of its arguments. */
  respond<C extends RequestChannel>(channel: C, answer: (...args: unknown[]) => IpcResult<RequestData<C>> | Promise<IpcResult<RequestData<C>>>): this {
    this.answers.set(channel, answer)
    return this
  }

  fail(channel: RequestChannel, error: string, status: number): this {
    this.answers.set(channel, () => ({ ok: false, error, status }))
    return this
  }

  /** Holds each request of the channel until `held(channel)` answers it. */
  hold(channel: RequestChannel): this {
    this.answers.set(
      channel,
      (...args) =>
        new Promise<IpcResult>((resolve) => {
          const queue = this.heldQueues.get(channel) ?? []
          this.heldQueues.set(channel, queue)
          queue.push({ args, answer: resolve })
        }),
    )
    return this
  }

  /** The held requests of a channel, oldest first (they stay until answered). */
  held<C extends RequestChannel>(channel: C): Array<Held<C>> {
    return (this.heldQueues.get(channel) ?? []) as Array<Held<C>>
  }

  callsTo(channel: string): unknown[][] {
    return this.calls.filter((call) => call.channel === channel).map((call) => call.args)
  }

  push<E extends EventName>(event: E, payload?: Events[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload)
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0
  }
}
