// 256 MiB through `media:download`, from a fake back-end route that makes its bytes as it
// sends them, against a bare fetch piped to a file in the same run. Each "op" is one whole
// file: the hz ratio of the two is the throughput ratio (target ≥ 0.5). The host's peak
// extra memory during its downloads, ÷ the file's size, is printed at the end (target ≤ 0.25).
import { createWriteStream } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream as NodeReadableStream } from 'node:stream/web'
import { afterAll, bench, describe } from 'vitest'
import { createMediaChannels } from '../src/main/media/mediaChannels'
import { publishFile } from '../test/fakes/backend/files'
import { app, dialog, resetElectron } from '../test/support/electron'
import { startTestHost } from '../test/support/host'
import { median } from './figures'

const SIZE = 256 * 1024 * 1024
const WARM_UP_SIZE = 16 * 1024 * 1024
const SAMPLE_MS = 5

resetElectron()
const host = await startTestHost([createMediaChannels()])
const url = publishFile(host.backend, 'bench/video.mp4', { size: SIZE, chunkBytes: 256 * 1024 })
const target = join(app.getPath('downloads'), 'video.mp4')
const bare = join(app.getPath('downloads'), 'bare.mp4')
let peakRatio = 0
const seconds = { host: [] as number[], bare: [] as number[] }
const timed = async (into: number[], work: () => Promise<unknown>): Promise<void> => {
  const started = performance.now()
  await work()
  into.push((performance.now() - started) / 1000)
}

// The process's first transfer grows its heaps and buffer pools once, whatever the size;
// a small download through each path first keeps that out of the figures.
const warmUp = publishFile(host.backend, 'bench/warm-up.mp4', { size: WARM_UP_SIZE })
dialog.nextSave = { canceled: false, filePath: target }
await host.call('media:download', warmUp, 'warm-up.mp4')

async function bareDownload(address: string): Promise<void> {
  const response = await fetch(address)
  await pipeline(Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>), createWriteStream(bare))
}
await bareDownload(warmUp)

/** The largest growth of the process's resident memory while `work` runs, in bytes. */
async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  global.gc?.()
  const baseline = process.memoryUsage().rss
  let peak = baseline
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss)
  }, SAMPLE_MS)
  try {
    await work()
  } finally {
    clearInterval(sampler)
  }
  return Math.max(peak, process.memoryUsage().rss) - baseline
}

describe('a 256 MiB download to disk', () => {
  bench(
    'media:download through the host',
    async () => {
      dialog.nextSave = { canceled: false, filePath: target }
      const growth = await peakGrowth(() =>
        timed(seconds.host, async () => {
          const answer = await host.call('media:download', url, 'video.mp4')
          if (!answer.ok) throw new Error(answer.error)
        }),
      )
      peakRatio = Math.max(peakRatio, growth / SIZE)
    },
    { time: 0, iterations: 3, warmupIterations: 1, warmupTime: 0 },
  )

  bench(
    'bare fetch piped to a file',
    async () => {
      await timed(seconds.bare, () => bareDownload(url))
    },
    { time: 0, iterations: 3, warmupIterations: 1, warmupTime: 0 },
  )
})

afterAll(async () => {
  console.log(`media:download peak extra memory ÷ file size: ${peakRatio.toFixed(3)} (target ≤ 0.25)`)
  console.log(`media:download throughput ÷ bare fetch to a file: ${(median(seconds.bare) / median(seconds.host)).toFixed(2)} (target ≥ 0.5)`)
  await host.stop()
  resetElectron()
})
