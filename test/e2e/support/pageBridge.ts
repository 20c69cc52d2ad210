// Runs in the browser before the page's scripts: installs `window.api` exactly as the
// preload builds it, over a transport that reaches the test process through Playwright
// bindings. What Electron's IPC refuses (functions, Blobs, DOM nodes…) is refused here.
import { buildApi, type BridgeTransport } from '../../../src/bridge/buildApi'
import type { IpcResult } from '../../../src/bridge/types'
import { decodeWire, encodeWire, type Wire } from './wire'

interface Reply {
  value?: Wire
  /** The message of the Error the request rejects with. */
  threw?: string
}

interface HarnessWindow {
  __vantorelleInvoke(channel: string, args: Wire): Promise<Reply>
  __vantorelleSend(channel: string, args: Wire): Promise<void>
  __vantorellePlatform?: string
}

const harness = window as unknown as HarnessWindow
// Kept aside at once: page code runs later and cannot swap them.
const invoke = harness.__vantorelleInvoke.bind(window)
const send = harness.__vantorelleSend.bind(window)
const listeners = new Map<string, Set<(payload: unknown) => void>>()
// Local paths a test gave to files of a name, as Electron knows the path of a file chosen on disk.
const filePaths = new Map<string, string>()

/**
 * Channels that stream pictures: this test channel carries each as base64 through the
 * browser's protocol, far slower than Electron's IPC, so frames queued behind one still on
 * its way would hold every other message back. While one is on its way only the newest
 * waits, a copy taken when it was sent, as a camera drops the frames it is late for.
 */
const STREAMED = new Set(['vcam:native-frame'])
/** A streamed channel with a frame on its way → the newest frame sent since, if any. */
const waitingFrames = new Map<string, unknown[] | null>()

function sendStreamed(channel: string, args: unknown[]): void {
  if (waitingFrames.has(channel)) {
    waitingFrames.set(channel, structuredClone(args))
    return
  }
  waitingFrames.set(channel, null)
  const deliver = (frame: unknown[]): void => {
    let wire: Wire
    try {
      wire = encodeWire(frame)
    } catch (error) {
      waitingFrames.delete(channel)
      throw error
    }
    void send(channel, wire).finally(() => {
      const next = waitingFrames.get(channel)
      if (!next) return void waitingFrames.delete(channel)
      waitingFrames.set(channel, null)
      deliver(next)
    })
  }
  deliver(args)
}

const transport: BridgeTransport = {
  async invoke(channel, ...args) {
    const reply = await invoke(channel, encodeWire(args))
    if (reply.threw !== undefined) throw new Error(reply.threw)
    return decodeWire(reply.value as Wire) as IpcResult
  },
  send(channel, ...args) {
    if (STREAMED.has(channel)) return sendStreamed(channel, args)
    // Checked before it leaves, as ipcRenderer.send throws at once.
    void send(channel, encodeWire(args))
  },
  listen(event, listener) {
    const set = listeners.get(event) ?? new Set()
    listeners.set(event, set)
    set.add(listener)
    return () => set.delete(listener)
  },
  // A chosen file has no path on disk unless the test gave its name one.
  pathForFile: (file) => (file instanceof File ? (filePaths.get(file.name) ?? '') : ''),
}

Object.defineProperty(window, 'api', { value: buildApi(transport, harness.__vantorellePlatform ?? 'linux'), enumerable: true })

Object.defineProperty(window, '__vantorelleGivePath', {
  value: (name: string, path: string) => void filePaths.set(name, path),
})

Object.defineProperty(window, '__vantorelleDeliver', {
  value: (event: string, payload: Wire) => {
    // Each listener gets its own copy, as each ipcRenderer listener does.
    for (const listener of [...(listeners.get(event) ?? [])]) listener(decodeWire(payload))
  },
})
