// Vitest global set-up of the browser tests: builds the pages as production builds them,
// the test-only kit page beside them, and the script that installs `window.api`.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { build, type InlineConfig, type Rollup } from 'vite'
import config from '../../../electron.vite.config'

export const BUILD_DIR = resolve('test-results/e2e-build')
export const APP_DIR = resolve(BUILD_DIR, 'app')
export const KIT_DIR = resolve(BUILD_DIR, 'kit')
export const BRIDGE_SCRIPT = resolve(BUILD_DIR, 'bridge.js')
/** The one difference from production: translation rooms are the fake back-end's, through the room package's stand-in. */
const ROOM_PACKAGE_STAND_IN = { 'livekit-client': resolve('test/fakes/livekit/index.ts') }

type RendererConfig = InlineConfig & { build?: InlineConfig['build'] }

function rendererConfig(): RendererConfig {
  const renderer = (config as { renderer?: RendererConfig }).renderer
  if (!renderer) throw new Error('electron.vite.config has no renderer section')
  return renderer
}

export default async function setup(): Promise<void> {
  // Vitest runs with NODE_ENV "test", which would give React's development build.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await buildAll()
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
}

async function buildAll(): Promise<void> {
  rmSync(BUILD_DIR, { recursive: true, force: true })
  mkdirSync(BUILD_DIR, { recursive: true })
  const renderer = rendererConfig()
  const common: InlineConfig = { configFile: false, logLevel: 'warn', mode: 'production', base: './', plugins: renderer.plugins }

  // The application's pages, with the production renderer settings.
  await build({
    ...common,
    root: resolve('src/renderer'),
    resolve: { alias: ROOM_PACKAGE_STAND_IN },
    build: { ...renderer.build, outDir: APP_DIR, emptyOutDir: true },
  })

  // Test scenes of the UI kit and the page helpers, with the same settings.
  await build({
    ...common,
    root: resolve('test/e2e/fixtures'),
    build: {
      ...renderer.build,
      outDir: KIT_DIR,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          kit: resolve('test/e2e/fixtures/kit.html'),
          producer: resolve('test/e2e/fixtures/producer.html'),
          realtime: resolve('test/e2e/fixtures/realtime.html'),
          studio: resolve('test/e2e/fixtures/studio.html'),
        },
      },
    },
  })

  // The bridge as the preload builds it, from the one channel table, as one classic script.
  const bridge = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve('test/e2e/support/pageBridge.ts'), formats: ['iife'], name: 'vantorelleBridge', fileName: 'bridge' },
    },
  })) as Rollup.RollupOutput[]
  writeFileSync(BRIDGE_SCRIPT, bridge[0].output[0].code)
}
