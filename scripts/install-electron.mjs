#!/usr/bin/env node
// Electron's package no longer fetches its binary at install, and electron-vite starts the
// binary without fetching it, so `npm install` fetches it here. CI and machines that cannot
// download it set ELECTRON_SKIP_BINARY_DOWNLOAD=1: the tests and the build need no binary.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { electronBinary, electronPackageDir } from './electronBinary.mjs'

if (process.env.ELECTRON_SKIP_BINARY_DOWNLOAD || electronBinary()) process.exit(0)
const run = spawnSync(process.execPath, [join(electronPackageDir(), 'install.js')], { stdio: 'inherit' })
process.exit(run.status ?? 1)
