// What the file products' browser tests start from: pictures and clips made by FFmpeg at
// test time, and the steps of a user on the Zurar Erud and video Raduziv pages.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { FakeBackend } from '../../fakes/backend'
import { jobState } from '../../fakes/backend/jobs'
import { makeClip, testClip } from '../../support/media'
import { settle } from './accountSteps'
import type { PageHarness } from './harness'

const folder = (): string => mkdtempSync(join(tmpdir(), 'vantorelle-jobs-'))

/** A PNG of `width` × `height` from one of FFmpeg's test sources ("testsrc2", "smptebars", "color=c=teal"…). */
export async function picture(source: string, width = 640, height = 480): Promise<Buffer> {
  const path = await makeClip(join(folder(), 'picture.png'), ['-f', 'lavfi', '-i', `${source}${source.includes('=') ? ':' : '='}size=${width}x${height}`, '-frames:v', '1'])
  return readFileSync(path)
}

/**
 * A file on disk named `name` of `bytes` zeros. Picked by its path, it reaches the page without
 * the test sending its bytes through the browser's protocol, which takes long for a big file on a busy machine.
 */
export function zerosOnDisk(name: string, bytes: number): string {
  const path = join(folder(), name)
  writeFileSync(path, Buffer.alloc(bytes))
  return path
}

/**
 * A clip on disk named `name`, of `seconds` at `rate` frames a second, encoded with `codec`
 * (VP8 by default, which Chromium plays).
 */
export async function clipOnDisk(name: string, seconds: number, codec: string[] = ['-c:v', 'libvpx', '-b:v', '100k'], rate = 5): Promise<string> {
  return testClip(join(folder(), name), { size: '160x120', seconds, rate, audio: false, codec })
}

/** The unfinished jobs of the fake back-end, newest last. */
export const jobsOf = (backend: FakeBackend) => [...jobState(backend).jobs.values()]

/** The submissions the back-end received, with the key each carried. */
export const submissions = (backend: FakeBackend) =>
  backend.requestsTo('/api/jobs', 'POST').map((request) => ({ key: request.headers['idempotency-key'], fields: request.fields ?? {} }))

/** Picks a file in the page's `index`-th drop zone, as the file chooser would. */
export async function pickInto(page: Page, index: number, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.locator('.dropzone input[type=file]').nth(index).setInputFiles(file)
}

/** A screenshot of the page's top, once nothing moves but the spinners of a running job. */
export async function shoot(h: PageHarness, page: Page, name: string, running = false): Promise<void> {
  await page.locator('.mode-banner').scrollIntoViewIfNeeded()
  if (!running) await settle(page)
  await h.screenshot(name)
}
