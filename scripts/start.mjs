#!/usr/bin/env node
// `npm start` and `npm run dev`: electron-vite's preview or dev server, or, without the
// Electron binary, one line on what is missing and how to get it.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { electronBinary } from './electronBinary.mjs'

if (!electronBinary()) {
  console.error(
    'The Electron binary is missing: run `npm install` on a machine that can download it (without ELECTRON_SKIP_BINARY_DOWNLOAD).',
  )
  process.exit(1)
}

const electronVite = join(dirname(createRequire(import.meta.url).resolve('electron-vite/package.json')), 'bin', 'electron-vite.js')
const run = spawnSync(process.execPath, [electronVite, ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(run.status ?? 1)
