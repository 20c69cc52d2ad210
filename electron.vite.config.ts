import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'electron-vite'
import type { Plugin } from 'vite'

/**
 * Nothing is painted before the entry has run: it puts the stored theme on the document,
 * so the first paint already has the right colours. Module scripts do not hold back
 * painting by themselves.
 */
const renderBlockingEntry: Plugin = {
  name: 'render-blocking-entry',
  transformIndexHtml: {
    order: 'post',
    handler: (html) => html.replace(/<script type="module"(?![^>]*blocking=)/g, '<script type="module" blocking="render"'),
  },
}

/**
 * The digest of the camera driver this build ships, pinned into the host: the installer
 * checks the file against it instead of trusting whatever sits in the application's folder.
 * Null when the build ships no driver (the camera is then unsupported).
 */
function shippedDriverDigest(): string | null {
  const driver = resolve('resources/native/vantorelle_vcam.dll')
  return existsSync(driver) ? createHash('sha256').update(readFileSync(driver)).digest('hex') : null
}

export default defineConfig({
  // Main and preload keep their dependencies external by default.
  main: {
    define: { __VCAM_DRIVER_SHA256__: JSON.stringify(shippedDriverDigest()) },
    build: { rollupOptions: { input: { index: resolve('src/main/index.ts') } } },
  },
  preload: {
    build: {
      // Sandboxed pages load their preload as a classic script.
      rollupOptions: {
        input: { index: resolve('src/bridge/preload.ts') },
        output: { format: 'cjs', entryFileNames: '[name].cjs' },
      },
    },
  },
  renderer: {
    root: 'src/renderer',
    plugins: [react(), renderBlockingEntry],
    build: {
      minify: true,
      rollupOptions: { input: { index: resolve('src/renderer/index.html'), subtitles: resolve('src/renderer/subtitles.html') } },
    },
  },
})
