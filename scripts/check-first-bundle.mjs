#!/usr/bin/env node
// Build check: what the main window loads before the sign-in page shows — the HTML, the
// entry chunk and every chunk it imports statically, their CSS and the Latin font files
// (what a French page draws with) — must stay within the gzip budget, and must carry no
// signed-in page (each loads with its route), no part of the realtime library, an RTC
// provider SDK (they load on the first live session) or the translation rooms' client (it
// loads on the first translation, in a chunk of its own).
import { posix } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, loadConfigFromFile } from 'vite'

const BUDGET_BYTES = 250 * 1024
const FORBIDDEN = [
  /[\\/]src[\\/]renderer[\\/]src[\\/](pages|translation|jobs|live)[\\/]/,
  /[\\/]src[\\/]realtime[\\/]/,
  /[\\/]node_modules[\\/](agora-rtc-sdk-ng|agora-extension-[^\\/]+|trtc-sdk-v5|trtc-js-sdk|@volcengine[\\/]rtc|cos-js-sdk-v5|livekit-client)[\\/]/,
]
const ROOM_CLIENT = /[\\/]node_modules[\\/]livekit-client[\\/]/

process.env.NODE_ENV = 'production'
const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, 'electron.vite.config.ts', process.cwd(), 'silent')
const renderer = loaded?.config?.renderer
if (!renderer) throw new Error('electron.vite.config.ts has no renderer section')

const [output] = [await build({ ...renderer, configFile: false, logLevel: 'silent', mode: 'production', base: './', build: { ...renderer.build, write: false } })].flat()
const files = new Map(output.output.map((item) => [item.fileName, item]))
const sizeOf = (item) => gzipSync(item.type === 'chunk' ? item.code : item.source).length

// The main window's entry; the subtitles window has its own.
const entry = output.output.find((item) => item.type === 'chunk' && item.isEntry && /[\\/]index\.html$/.test(item.facadeModuleId ?? ''))
const chunks = []
const queue = [entry]
const seen = new Set()
while (queue.length > 0) {
  const chunk = queue.shift()
  if (!chunk || seen.has(chunk.fileName)) continue
  seen.add(chunk.fileName)
  chunks.push(chunk)
  for (const name of chunk.imports) queue.push(files.get(name))
}

const styles = [...new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))].map((name) => files.get(name))
const fonts = new Set()
for (const sheet of styles) {
  for (const [, url] of String(sheet.source).matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
    const name = posix.normalize(posix.join(posix.dirname(sheet.fileName), url))
    if (/-latin-\d+-normal-[^/]*\.woff2$/.test(name) && files.has(name)) fonts.add(name)
  }
}
const html = files.get('index.html')

const rows = [html, ...chunks, ...styles, ...[...fonts].map((name) => files.get(name))].map((item) => ({ file: item.fileName, gzip: sizeOf(item) }))
const total = rows.reduce((sum, row) => sum + row.gzip, 0)
for (const row of rows) console.log(`  ${(row.gzip / 1024).toFixed(1).padStart(7)} KB  ${row.file}`)
console.log(`first bundle: ${(total / 1024).toFixed(1)} KB gzip of ${BUDGET_BYTES / 1024} KB`)

const offenders = chunks.flatMap((chunk) => Object.keys(chunk.modules).filter((id) => FORBIDDEN.some((pattern) => pattern.test(id))))
let failed = false
if (offenders.length > 0) {
  console.error(`the first bundle carries code that must load later:\n${offenders.map((id) => `  ${id}`).join('\n')}`)
  failed = true
}
// The rooms' client sits in chunks of its own, reached only by a dynamic import.
const allChunks = output.output.filter((item) => item.type === 'chunk')
const roomChunks = allChunks.filter((chunk) => Object.keys(chunk.modules).some((id) => ROOM_CLIENT.test(id)))
const lazilyImported = new Set(allChunks.flatMap((chunk) => chunk.dynamicImports))
const staticallyImported = new Set(allChunks.flatMap((chunk) => chunk.imports))
const misplaced = roomChunks.filter(
  (chunk) =>
    !lazilyImported.has(chunk.fileName) ||
    staticallyImported.has(chunk.fileName) ||
    Object.keys(chunk.modules).some((id) => !id.includes('node_modules')),
)
if (roomChunks.length === 0 || misplaced.length > 0) {
  console.error(`the translation rooms' client must be in a lazy chunk of its own: ${roomChunks.length === 0 ? 'none found' : misplaced.map((chunk) => chunk.fileName).join(', ')}`)
  failed = true
} else {
  console.log(`rooms' client: ${roomChunks.map((chunk) => `${chunk.fileName} ${(sizeOf(chunk) / 1024).toFixed(1)} KB gzip`).join(', ')}, loaded on demand`)
}
if (total > BUDGET_BYTES) {
  console.error(`the first bundle is over budget by ${((total - BUDGET_BYTES) / 1024).toFixed(1)} KB`)
  failed = true
}
process.exit(failed ? 1 : 0)
