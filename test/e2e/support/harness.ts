// The pages in real Chromium, as the main window shows them: served on 127.0.0.1 with the
// host's content-security policy, `window.api` installed before the page's scripts, and
// each request answered by the host's channel handlers (on the Electron fake, with a real
// session store) in front of the fake back-end — unless a test overrides the channel.
//
//   const h = await PageHarness.start(browser)      // one per test; close() in afterEach
//   h.answer('auth:restore', { signedIn: false, user: null })   // scripted answer
//   h.hold('avatars:create')                         // held until h.nextHeld(...).answer(...)
//   const page = await h.open('app')
//   await h.push('auth:signed-out')                  // an event pushed by the host
//   await h.close()                                  // throws on a policy violation or console error
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { EVENT_NAMES, type EventName, type Events, type RequestChannel, type RequestData } from '../../../src/bridge/channels'
import type { IpcResult } from '../../../src/bridge/types'
import { CHANNEL_MODULES, registerChannels } from '../../../src/main/channelModules'
import type { ChannelModule, HostServices, HostServicesOptions } from '../../../src/main/hostServices'
import { displayCaptureFor } from '../../../src/main/shell/permissions'
import { startFakeBackend, type FakeBackend, type FakeBackendOptions } from '../../fakes/backend'
import { startFakeObjectStorage, type FakeObjectStorage } from '../../fakes/objectStorage'
import { API_PATH, FakeRealtimeService } from '../../fakes/realtimeService'
import { ipcMain, type FakeWebContents } from '../../support/electron'
import { testHostServices } from '../../support/host'
import { afterEach } from 'vitest'
import { trustedPage } from '../../support/pages'
import { BRIDGE_SCRIPT, BUILD_DIR } from './buildPages'
import { browserPerFile, SCREENSHOT_DIR, type BrowserOptions } from './chromium'
import { startPageServer, type PageServer } from './pageServer'
import { PageWatch } from './pageWatch'
import { startSecureFront, type SecureFront } from './secureFront'
import { decodeWire, encodeWire, type Wire } from './wire'

export { SCREENSHOT_DIR } from './chromium'

/**
 * One Chromium per test file and fresh harnesses per test: every harness started through
 * it is closed after its test, which fails the test on any problem the page reported.
 */
export function harnessPerTest(browserOptions: BrowserOptions = {}): { readonly browser: Browser; start(options?: HarnessOptions): Promise<PageHarness> } {
  const chromium = browserPerFile(browserOptions)
  let open: PageHarness[] = []
  afterEach(async () => {
    const closing = open
    open = []
    for (const harness of closing) await harness.close()
  })
  return {
    get browser(): Browser {
      return chromium.browser
    },
    async start(options?: HarnessOptions): Promise<PageHarness> {
      const harness = await PageHarness.start(this.browser, options)
      open.push(harness)
      return harness
    },
  }
}

/** A scripted answer: the page's values as sent, and the channel's envelope. */
export type ChannelAnswer<C extends RequestChannel = RequestChannel> = (...args: unknown[]) => IpcResult<RequestData<C>> | Promise<IpcResult<RequestData<C>>>

/** A request held until the test answers it. */
export interface HeldRequest<C extends RequestChannel = RequestChannel> {
  args: unknown[]
  answer(result: IpcResult<RequestData<C>>): void
}

export interface HarnessOptions {
  /** Channel modules the host registers; by default every one start-up registers. */
  modules?: readonly ChannelModule[]
  colorScheme?: 'light' | 'dark'
  reducedMotion?: 'reduce' | 'no-preference'
  /** The computer's time zone, as an IANA name ("Europe/Paris"); the machine's by default. */
  timezoneId?: string
  /** The fake back-end's clock and token lifetime. */
  backend?: FakeBackendOptions
  /** Page local storage before the first script runs. */
  storage?: Record<string, string>
  /** What the host's services are built with, beside the harness's own (the environment, outside programs). */
  services?: Partial<HostServicesOptions>
  /** The host's operating system, as `api.platform` gives it and as the host grants display capture by it. */
  platform?: NodeJS.Platform
  /**
   * Labels given to the browser's fake devices in their listed order (each audio kind has
   * three, cameras one unless the file's browser asks for more, the default first), as the
   * computer's own devices would be named.
   */
  deviceLabels?: { audioinput?: readonly string[]; audiooutput?: readonly string[]; videoinput?: readonly string[] }
  /**
   * The realtime AI service, served under its API root on the fake back-end's origin (which
   * the host's policy admits), answering cross-origin calls as the real service does; its
   * object storage behind TLS, whose domain the page finds in `__vantorelleStorageDomain`.
   */
  realtimeService?: boolean
  /**
   * The name of the failure with which the platform refuses every camera, as Chromium
   * raises it ("NotAllowedError", "NotReadableError", "OverconstrainedError"…).
   */
  cameraFailure?: string
}

// Runs before the page's scripts: the devices keep the browser's ids (so capture and output
// choice work for real) under the labels the test gives them; display capture is answered
// as the host's display-media handler answers it, with the window's picture and, where the
// host grants it, the computer's sound.
const MEDIA_STAND_INS = `(() => {
  const labels = window.__vantorelleDeviceLabels || {};
  const CHROMIUM_MESSAGES = { NotAllowedError: 'Permission denied', NotFoundError: 'Requested device not found', AbortError: 'Timeout starting video source' };
  const media = navigator.mediaDevices;
  if (!media) return;
  const enumerate = media.enumerateDevices.bind(media);
  media.enumerateDevices = async () => {
    const seen = {};
    return (await enumerate()).map((device) => {
      const names = labels[device.kind];
      if (!names || !device.deviceId) return device;
      const index = (seen[device.kind] = (seen[device.kind] ?? -1) + 1);
      if (names[index] === undefined) return device;
      const label = device.label ? names[index] : '';
      return { deviceId: device.deviceId, groupId: device.groupId, kind: device.kind, label, toJSON() { return { deviceId: this.deviceId, groupId: this.groupId, kind: this.kind, label: this.label } } };
    });
  };
  // A camera's track carries its device's label, as the platform gives it. Camera opens wait
  // while the test holds them (each released in its turn), or fail as the platform fails them;
  // the tracks handed out are kept in their order for the test to see.
  const cameraNames = labels.videoinput;
  const cameraFailure = window.__vantorelleCameraFailure;
  const opens = (window.__vantorelleCameraOpens = { held: false, waiting: [], opened: [] });
  const refusal = (name) => name === 'OverconstrainedError'
    ? new OverconstrainedError('deviceId', '')
    : new DOMException(CHROMIUM_MESSAGES[name] ?? 'Could not start video source', name);
  const userMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    if (constraints?.video) {
      if (opens.held) await new Promise((go) => opens.waiting.push(go));
      if (cameraFailure) throw refusal(cameraFailure);
    }
    const stream = await userMedia(constraints);
    if (constraints?.video) opens.opened.push(...stream.getVideoTracks());
    if (!cameraNames) return stream;
    const cameras = (await enumerate()).filter((device) => device.kind === 'videoinput');
    for (const track of stream.getVideoTracks()) {
      const index = cameras.findIndex((device) => device.deviceId === track.getSettings().deviceId);
      if (cameraNames[index] !== undefined) Object.defineProperty(track, 'label', { value: cameraNames[index] });
    }
    return stream;
  };
  const grant = window.__vantorelleDisplayCapture;
  const capture = media.getDisplayMedia.bind(media);
  media.getDisplayMedia = async (options = {}) => {
    const answer = await grant(Boolean(options.audio));
    if (!answer) throw new DOMException('Permission denied', 'NotAllowedError');
    return capture({ video: true, audio: answer.audio === 'loopback' });
  };
})();`

/** The pages a harness opens: the application, the kit's scenes, the video producer, the live studio's engines. */
const PAGE_PATHS = {
  app: '/app/index.html',
  subtitles: '/app/subtitles.html',
  kit: '/kit/kit.html',
  producer: '/kit/producer.html',
  studio: '/kit/studio.html',
  livePage: '/kit/livePage.html',
  realtime: '/kit/realtime.html',
} as const

export class PageHarness {
  readonly invocations: Array<{ channel: string; args: unknown[] }> = []
  readonly messages: Array<{ channel: string; args: unknown[] }> = []
  /** The realtime service when the harness was started with it. */
  readonly realtime: FakeRealtimeService | undefined
  /** The realtime service's object storage, and the https front the page reaches it by. */
  private storage: { store: FakeObjectStorage; front: SecureFront } | undefined
  page!: Page
  private closed = false
  private context!: BrowserContext
  private watch!: PageWatch
  private readonly overrides = new Map<string, ChannelAnswer>()
  private readonly held = new Map<string, HeldRequest[]>()
  private readonly heldWaiters = new Map<string, Array<() => void>>()
  /** The host window the browser page plays: the main window unless `play` said otherwise. */
  private playing: FakeWebContents
  private stopListening: Array<() => void> = []

  /** The host's operating system in this harness. */
  get platform(): NodeJS.Platform {
    return this.options.platform ?? 'linux'
  }

  private constructor(
    readonly browser: Browser,
    readonly backend: FakeBackend,
    readonly server: PageServer,
    readonly host: FakeWebContents,
    readonly services: HostServices,
    private readonly options: HarnessOptions,
  ) {
    this.playing = host
    if (options.realtimeService) {
      this.realtime = new FakeRealtimeService().mountedAt(backend.url)
      backend.mount(`${API_PATH}/`, this.realtime.listener)
    }
  }

  static async start(browser: Browser, options: HarnessOptions = {}): Promise<PageHarness> {
    const backend = await startFakeBackend(options.backend)
    const server = await startPageServer({ root: BUILD_DIR, backendUrl: backend.url })
    // The window whose page the browser shows is the host's main window.
    const host = trustedPage()
    const services = testHostServices(backend.url, host, options.services)
    registerChannels(services, options.modules ?? CHANNEL_MODULES)
    const harness = new PageHarness(browser, backend, server, host, services, options)
    if (harness.realtime) {
      const store = await startFakeObjectStorage()
      harness.storage = { store, front: await startSecureFront(store.url) }
      harness.realtime.storage = store
    }
    await harness.openContext()
    return harness
  }

  private async openContext(): Promise<void> {
    this.context = await this.browser.newContext({
      viewport: { width: 1360, height: 860 },
      locale: 'fr-FR',
      colorScheme: this.options.colorScheme ?? 'light',
      reducedMotion: this.options.reducedMotion ?? 'no-preference',
      timezoneId: this.options.timezoneId,
    })
    await this.context.exposeBinding('__vantorelleInvoke', (_source, channel: string, args: Wire) => this.invoke(channel, args))
    await this.context.exposeBinding('__vantorelleSend', (_source, channel: string, args: Wire) => this.send(channel, args))
    await this.context.exposeBinding('__vantorelleDisplayCapture', (_source, audioRequested: boolean) => {
      const grant = displayCaptureFor({ mainFrame: this.host.mainFrame, frame: this.playing.mainFrame, audioRequested, platform: this.platform })
      return grant ? { audio: grant.audio ?? null } : null
    })
    const storageFront = this.storage?.front.url
    this.watch = await PageWatch.attach(this.context, { servers: [this.server.url, this.backend.url, ...(storageFront ? [storageFront] : [])] })
    const storage = JSON.stringify(this.options.storage ?? {})
    await this.context.addInitScript({
      content: `window.__vantorellePlatform = ${JSON.stringify(this.platform)};
window.__vantorelleDeviceLabels = ${JSON.stringify(this.options.deviceLabels ?? {})};
window.__vantorelleCameraFailure = ${JSON.stringify(this.options.cameraFailure ?? null)};
window.__vantorelleStorageDomain = ${JSON.stringify(this.storage ? `localhost:${this.storage.front.port}` : null)};
${MEDIA_STAND_INS}
(() => {
        const storage = ${storage};
        if (location.origin === ${JSON.stringify(this.server.url)} && !sessionStorage.getItem('__vantorelleSeeded')) {
          sessionStorage.setItem('__vantorelleSeeded', '1');
          for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
        }
      })();\n${readFileSync(BRIDGE_SCRIPT, 'utf8')}`,
    })
    this.page = await this.context.newPage()
    // Each load of the page (the first, a reload) starts as Electron reports it of the played window.
    this.page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === this.page.mainFrame()) this.playing.emit('did-start-loading')
    })
    this.listenTo(this.host)
  }

  /**
   * Plays another window of the host (the subtitles window): the page's requests and messages
   * come from that window's page, and the host's pushes to it reach the browser page.
   */
  play(contents: FakeWebContents): this {
    for (const stop of this.stopListening.splice(0)) stop()
    this.playing = contents
    this.listenTo(contents)
    return this
  }

  // Pushes of the host to the played window reach the page as they would through Electron.
  private listenTo(contents: FakeWebContents): void {
    for (const event of Object.keys(EVENT_NAMES)) {
      this.stopListening.push(contents.listenInPage(event, (payload) => void this.deliver(event, payload)))
    }
  }

  /** Opens the application's main page, or a test page of the kit. */
  async open(which: keyof typeof PAGE_PATHS = 'app', query = ''): Promise<Page> {
    await this.page.goto(`${this.server.url}${PAGE_PATHS[which]}${query}`)
    return this.page
  }

  /** Gives files of this name, chosen or dropped in the open page, a path on disk. */
  async givePath(name: string, path: string): Promise<void> {
    await this.page.evaluate(([fileName, filePath]) => (window as unknown as { __vantorelleGivePath(n: string, p: string): void }).__vantorelleGivePath(fileName, filePath), [name, path])
  }

  /** From now on the page's camera opens wait, until `releaseCameraOpen` lets each go on in its turn. */
  async holdCameraOpens(): Promise<void> {
    await this.page.evaluate(() => void (window.__vantorelleCameraOpens.held = true))
  }

  /** Lets the oldest held camera open go on, once the page has asked for one. */
  async releaseCameraOpen(): Promise<void> {
    await this.page.waitForFunction(() => window.__vantorelleCameraOpens.waiting.length > 0)
    await this.page.evaluate(() => window.__vantorelleCameraOpens.waiting.shift()!())
  }

  /** Answers a channel with a function of its arguments instead of the host. */
  override<C extends RequestChannel>(channel: C, answer: ChannelAnswer<C>): this {
    this.overrides.set(channel, answer)
    return this
  }

  /** What the host answers these arguments now, whatever overrides the channel: a held request's honest answer. */
  async askHost<C extends RequestChannel>(channel: C, args: unknown[]): Promise<IpcResult<RequestData<C>>> {
    return (await ipcMain.invoke(this.playing, channel, args)) as IpcResult<RequestData<C>>
  }

  /** Ends an override: the channel's requests go to the host again. */
  passToHost(channel: RequestChannel): this {
    this.overrides.delete(channel)
    return this
  }

  answer<C extends RequestChannel>(channel: C, data: RequestData<C>): this {
    return this.override(channel, () => ({ ok: true, data }))
  }

  fail(channel: RequestChannel, error: string, status: number): this {
    return this.override(channel, () => ({ ok: false, error, status }))
  }

  /** Holds every request of a channel until the test answers it. */
  hold<C extends RequestChannel>(channel: C): this {
    return this.override(channel, (...args) => {
      const queue = this.held.get(channel) ?? []
      this.held.set(channel, queue)
      return new Promise<IpcResult<RequestData<C>>>((resolvePromise) => {
        queue.push({ args, answer: resolvePromise as HeldRequest['answer'] })
        for (const wake of this.heldWaiters.get(channel)?.splice(0) ?? []) wake()
      })
    })
  }

  /** The next held request of a channel, waiting for it to arrive. */
  async nextHeld<C extends RequestChannel>(channel: C, timeoutMs = 10_000): Promise<HeldRequest<C>> {
    const started = Date.now()
    for (;;) {
      const queue = this.held.get(channel) ?? []
      const next = queue.shift()
      if (next) return next
      if (Date.now() - started > timeoutMs) throw new Error(`no request on ${channel} within ${timeoutMs} ms`)
      await new Promise<void>((wake) => {
        const waiters = this.heldWaiters.get(channel) ?? []
        this.heldWaiters.set(channel, waiters)
        waiters.push(wake)
        setTimeout(wake, 200)
      })
    }
  }

  /** Pushes an event to the page as the host would. */
  async push<E extends EventName>(event: E, payload?: Events[E]): Promise<void> {
    await this.deliver(event, payload)
  }

  callsTo(channel: string): unknown[][] {
    return this.invocations.filter((call) => call.channel === channel).map((call) => call.args)
  }

  /** Addresses the page asked for that are not on the page server or the fake back-end. */
  get strayRequests(): readonly string[] {
    return this.watch.strayRequests
  }

  /** A console error or page error that the test expects, not counted as a problem. */
  tolerate(pattern: RegExp): this {
    this.watch.tolerate(pattern)
    return this
  }

  async screenshot(name: string): Promise<void> {
    mkdirSync(SCREENSHOT_DIR, { recursive: true })
    await this.page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) })
  }

  /** Closes the page and its servers; throws when the page broke the policy or logged an error. */
  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.context?.close().catch(() => undefined)
    // The harness plays the whole host for its test: its channels and its output server go with it.
    ipcMain.reset()
    await this.services.videoOutput.closeOutputServer()
    await this.server.close()
    await this.backend.stop()
    if (this.storage) await Promise.all([this.storage.front.close(), this.storage.store.stop()])
    this.watch?.check()
  }

  private async invoke(channel: string, encoded: Wire): Promise<{ value?: Wire; threw?: string }> {
    const args = decodeWire(encoded) as unknown[]
    this.invocations.push({ channel, args })
    const override = this.overrides.get(channel)
    try {
      const result = override ? await override(...args) : await ipcMain.invoke(this.playing, channel, args)
      return { value: encodeWire(result) }
    } catch (error) {
      return { threw: error instanceof Error ? error.message : String(error) }
    }
  }

  private send(channel: string, encoded: Wire): void {
    const args = decodeWire(encoded) as unknown[]
    this.messages.push({ channel, args })
    ipcMain.send(this.playing, channel, args)
  }

  private async deliver(event: string, payload: unknown): Promise<void> {
    if (this.page.isClosed()) return
    const wire: unknown = encodeWire(payload)
    await this.page
      .evaluate(
        ({ name, value }: { name: string; value: unknown }) => (window as unknown as { __vantorelleDeliver(e: string, p: unknown): void }).__vantorelleDeliver(name, value),
        { name: event, value: wire },
      )
      // The page may be closing; a push to a closed page is lost, as in Electron.
      .catch(() => undefined)
  }
}
