import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vitest/config'

const electronFake = fileURLToPath(new URL('./test/support/electron/index.ts', import.meta.url))
// The translation rooms' client package: tests reach rooms through its stand-in only.
const roomClientStandIn = fileURLToPath(new URL('./test/fakes/livekit/index.ts', import.meta.url))

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { electron: electronFake, 'livekit-client': roomClientStandIn } },
  test: {
    restoreMocks: true,
    setupFiles: ['test/support/setup.ts'],
    // Polls wait on first renders and servers; they end as soon as their state holds.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/e2e/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test/support/domSetup.ts'],
          testTimeout: 30_000,
          benchmark: { include: [] },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['test/e2e/support/buildPages.ts'],
          // Budgets for real work (Vite builds of library pages, FFmpeg, Chromium), which a busy
          // machine makes several times slower; each wait for a state inside a test has its own.
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // A page's state may take several times longer to come there than in the other projects.
          expect: { poll: { timeout: 30_000 } },
          benchmark: { include: [] },
        },
      },
    ],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
})
