// The translation sessions each page started and has not stopped. A page that reloads, closes
// or crashes can no longer stop its own, which would stay open and billed until the back-end
// lets them expire: the host ends them when that page's load is over.
import type { WebContents } from 'electron'

/** One load of a page: a session it started belongs to it while the load lasts. */
export interface PageLoad {
  readonly contents: WebContents
  readonly load: number
}

interface PageRecord {
  load: number
  readonly sessions: Set<string>
}

export class PageTranslations {
  private readonly pages = new Map<WebContents, PageRecord>()
  private readonly owners = new Map<string, PageLoad>()

  /** `end` ends a session on the back-end without transcript, and never rejects. */
  constructor(private readonly end: (sessionId: string) => Promise<void>) {}

  /** The page's current load, watched from now on; read it before a wait and hand it to `started` after. */
  loadOf(contents: WebContents): PageLoad {
    return { contents, load: this.watch(contents).load }
  }

  /** A session that `at` asked for: the page's while that load lasts, ended at once when it is already over. */
  started(at: PageLoad, sessionId: string): void {
    const record = this.pages.get(at.contents)
    if (!record || record.load !== at.load || at.contents.isDestroyed()) {
      void this.end(sessionId)
      return
    }
    record.sessions.add(sessionId)
    this.owners.set(sessionId, at)
  }

  /** The page stops a session itself: forgotten, and its load answered so that a failed stop can give it back to `started`. */
  release(sessionId: string): PageLoad | null {
    const owner = this.owners.get(sessionId)
    if (!owner) return null
    this.owners.delete(sessionId)
    this.pages.get(owner.contents)?.sessions.delete(sessionId)
    return owner
  }

  private watch(contents: WebContents): PageRecord {
    const known = this.pages.get(contents)
    if (known) return known
    const record: PageRecord = { load: 0, sessions: new Set() }
    this.pages.set(contents, record)
    const loadOver = (): void => this.loadOver(record)
    contents.on('did-start-loading', loadOver)
    contents.on('render-process-gone', loadOver)
    contents.once('destroyed', () => {
      contents.off('did-start-loading', loadOver)
      contents.off('render-process-gone', loadOver)
      this.pages.delete(contents)
      this.loadOver(record)
    })
    return record
  }

  private loadOver(record: PageRecord): void {
    record.load += 1
    const left = [...record.sessions]
    record.sessions.clear()
    for (const sessionId of left) {
      this.owners.delete(sessionId)
      void this.end(sessionId)
    }
  }
}
