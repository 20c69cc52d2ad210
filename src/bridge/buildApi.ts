import { BRIDGE_TABLE, type Api, type Member, type MemberGroup } from './channels'
import type { IpcResult } from './types'

/** What the bridge needs of the page's side of the IPC. */
export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<IpcResult>
  send(channel: string, ...args: unknown[]): void
  /** Registers a listener for a pushed event; returns its removal. */
  listen(event: string, listener: (payload: unknown) => void): () => void
  /** The local path of a file picked in the page, "" when it has none. */
  pathForFile(file: unknown): string
}

/** Builds `api` from the one channel table over a transport. */
export function buildApi(transport: BridgeTransport, platform: string): Api {
  return { platform, ...buildGroup(BRIDGE_TABLE, transport) } as unknown as Api
}

function buildGroup(group: MemberGroup, transport: BridgeTransport): Record<string, unknown> {
  const built: Record<string, unknown> = {}
  for (const [name, entry] of Object.entries(group)) {
    built[name] = isMember(entry) ? buildMember(entry, transport) : buildGroup(entry, transport)
  }
  return Object.freeze(built)
}

function isMember(entry: Member | MemberGroup): entry is Member {
  return typeof (entry as Member).kind === 'string'
}

function buildMember(member: Member, transport: BridgeTransport): unknown {
  switch (member.kind) {
    case 'request':
      return (...args: unknown[]) => transport.invoke(member.channel, ...args)
    case 'one-way':
      // Arguments go to the channel as they are: a frame's bytes are never copied here.
      return (...args: unknown[]): void => transport.send(member.channel, ...args)
    case 'subscription':
      return (callback: (payload?: unknown) => void) =>
        once(transport.listen(member.event, member.passesPayload ? (payload) => callback(payload) : () => callback()))
    case 'state':
      return (callback: (state: unknown) => void) => {
        transport.invoke(member.channel).then(
          (result) => {
            if (result.ok) callback(result.data)
          },
          () => {
            // The pushed states still arrive; a failed first read shows nothing.
          },
        )
        return once(transport.listen(member.event, (payload) => callback(payload)))
      }
    case 'local':
      return (file: unknown) => transport.pathForFile(file)
    default: {
      const unknownKind: never = member
      throw new Error(`unknown bridge member ${String(unknownKind)}`)
    }
  }
}

function once(remove: () => void): () => void {
  let removed = false
  return () => {
    if (removed) return
    removed = true
    remove()
  }
}
