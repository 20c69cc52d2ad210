// What fails a browser test, watched on every page of a browser context: console errors,
// uncaught errors, content-security policy violations, and requests that leave the test's
// own servers on 127.0.0.1 (the kit's Chromium makes those fail; this says who tried).
import type { BrowserContext, Page } from 'playwright-core'

export interface WatchOptions {
  /** Addresses of the test's own servers; one on 127.0.0.1 is also reached as `*.localhost` on its port. */
  servers: readonly string[]
  /**
   * Outside hosts whose failed loads the test expects (a provider SDK that posts home once
   * used): their requests and "Failed to load resource" errors are not problems. A name, or
   * `*.name` for every host under it. None by default.
   */
  expectedBlockedHosts?: readonly string[]
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|.+\.localhost)$/
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'ws:': '80', 'https:': '443', 'wss:': '443' }
const LOCAL_SCHEMES = new Set(['data:', 'blob:', 'about:'])

const portOf = (url: URL): string => url.port || DEFAULT_PORTS[url.protocol] || ''

// Runs before the page's scripts; the binding is kept aside so page code cannot swap it.
const VIOLATION_SCRIPT = `(() => {
  const report = window.__kitPolicyViolation;
  document.addEventListener('securitypolicyviolation', (event) => {
    void report(event.effectiveDirective + ' ' + event.blockedURI);
  });
})();`

export class PageWatch {
  /** Console errors, uncaught errors and policy violations, as reported. */
  readonly problems: string[] = []
  /** Addresses asked for off the test's own servers, expected blocked hosts aside. */
  readonly strayRequests: string[] = []
  private readonly serverPorts: Set<string>
  private readonly tolerated: RegExp[] = []

  private constructor(private readonly options: WatchOptions) {
    this.serverPorts = new Set(options.servers.map((server) => portOf(new URL(server))))
  }

  /** Watches every page the context has or opens, from before their first script. */
  static async attach(context: BrowserContext, options: WatchOptions): Promise<PageWatch> {
    const watch = new PageWatch(options)
    await context.exposeBinding('__kitPolicyViolation', (_source, text: string) => {
      watch.problems.push(`policy violation: ${text}`)
    })
    await context.addInitScript({ content: VIOLATION_SCRIPT })
    context.on('console', (message) => {
      if (message.type() !== 'error') return
      if (message.text().startsWith('Failed to load resource') && watch.isExpectedBlocked(message.location().url)) return
      watch.problems.push(`console: ${message.text()}`)
    })
    context.on('weberror', (error) => watch.problems.push(`page error: ${error.error().message}`))
    context.on('request', (request) => watch.see(request.url()))
    // WebSockets are no requests to the context; each page reports its own.
    const watchSockets = (page: Page): void => {
      page.on('websocket', (socket) => watch.see(socket.url()))
    }
    context.pages().forEach(watchSockets)
    context.on('page', watchSockets)
    return watch
  }

  /** A console error or page error that the test expects, not counted as a problem. */
  tolerate(pattern: RegExp): this {
    this.tolerated.push(pattern)
    return this
  }

  /** Every problem the test did not expect, stray requests included. */
  unexpected(): string[] {
    return [
      ...this.problems.filter((problem) => !this.tolerated.some((pattern) => pattern.test(problem))),
      ...this.strayRequests.map((url) => `request off the test's servers: ${url}`),
    ]
  }

  /** Throws, listing them, when there are unexpected problems. */
  check(): void {
    const problems = this.unexpected()
    if (problems.length > 0) throw new Error(`the page reported problems:\n${problems.join('\n')}`)
  }

  private see(address: string): void {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      this.strayRequests.push(address)
      return
    }
    if (LOCAL_SCHEMES.has(url.protocol)) return
    if (LOOPBACK_HOST.test(url.hostname) && this.serverPorts.has(portOf(url))) return
    if (this.isExpectedBlocked(address)) return
    this.strayRequests.push(address)
  }

  private isExpectedBlocked(address: string): boolean {
    let host: string
    try {
      host = new URL(address).hostname
    } catch {
      return false
    }
    return (this.options.expectedBlockedHosts ?? []).some((entry) =>
      entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry,
    )
  }
}
