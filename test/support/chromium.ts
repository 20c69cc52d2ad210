// Debian's Chromium through playwright-core, with only the flags the test machines need.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'

export async function launchChromium(args: string[] = []): Promise<Browser> {
  // An empty manifest stops the one request Chromium still makes at start.
  const manifest = join(mkdtempSync(join(tmpdir(), 'vantorelle-chromium-')), 'manifest.json')
  writeFileSync(manifest, '{}')
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [`--optimization-guide-manifest-override=${manifest}`, ...args],
  })
}
