#!/usr/bin/env node
// Runs the whole test suite: checks what the tests need, runs Vitest (inside a
// loopback-only network namespace when run as root, so no test traffic can leave the
// machine) and ends with one plain line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const onPath = (name) =>
  (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)))

const missing = []
if (!(process.env.FFMPEG_PATH ? existsSync(process.env.FFMPEG_PATH) : onPath('ffmpeg'))) {
  missing.push('FFmpeg (Debian: apt-get install -y ffmpeg; or set FFMPEG_PATH)')
}
if (!(process.env.CHROMIUM_PATH ? existsSync(process.env.CHROMIUM_PATH) : onPath('chromium'))) {
  missing.push('Chromium (Debian: apt-get install -y chromium; or set CHROMIUM_PATH)')
}
if (!existsSync('node_modules/vitest')) missing.push('the npm packages (run: ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci)')
if (missing.length > 0) {
  console.error('The tests need what this machine lacks:')
  for (const item of missing) console.error(`  - ${item}`)
  process.exit(1)
}

const report = '.vitest-report.json'
rmSync(report, { force: true })
const vitest = [process.execPath, 'node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)]

const quote = (arg) => `'${arg.replaceAll("'", "'\\''")}'`
const isRoot = process.getuid?.() === 0
const canIsolate = isRoot && process.env.VANTORELLE_TEST_NETNS !== '0' && spawnSync('unshare', ['-n', 'true']).status === 0
const run = canIsolate
  ? spawnSync('unshare', ['-n', 'sh', '-c', `ip link set lo up && exec ${vitest.map(quote).join(' ')}`], { stdio: 'inherit' })
  : spawnSync(vitest[0], vitest.slice(1), { stdio: 'inherit' })

let passed = 0
let failed = 0
let skipped = 0
if (existsSync(report)) {
  const result = JSON.parse(readFileSync(report, 'utf8'))
  passed = result.numPassedTests ?? 0
  // A failed test also fails each suite around it; a file counts on its own only when it
  // failed with no failed test (a set-up that threw, a file that did not load).
  const filesFailedAlone = (result.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length
  failed = (result.numFailedTests ?? 0) + filesFailedAlone
  skipped = (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0)
} else {
  failed = 1
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(run.status === 0 && failed === 0 ? 0 : run.status || 1)
