#!/usr/bin/env node
// Makes the small placeholder pictures of the pages (preset tiles, product covers, the
// sign-in and dashboard visuals and the dashboard's loop) with FFmpeg. The outputs are
// committed; run again only to change them: node scripts/make-visuals.mjs
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

const OUT = 'src/renderer/src/assets/visuals'
const PRESETS = {
  decor: ['beach', 'city', 'library', 'office', 'space', 'studio'],
  effect: ['crown', 'glasses', 'hat', 'neon', 'snow', 'suit'],
  style: ['anime', 'clay', 'comic', 'cyberpunk', 'oil', 'pixel', 'sketch', 'vintage', 'watercolor'],
}
const PRODUCT_HUES = { live: 'ff6b3d', raduziv: 'a48bff', photo: '5fd4f4', voice: 'ffc24b' }

/** Three colours derived from the name, so that every tile differs and runs are repeatable. */
function palette(name) {
  const digest = createHash('sha256').update(name).digest('hex')
  return [digest.slice(0, 6), digest.slice(6, 12), '14111a']
}

function ffmpeg(args) {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' })
  if (run.status !== 0) throw new Error(`ffmpeg failed for ${args.at(-1)}`)
}

function gradient(width, height, colours, extra = '') {
  const [c0, c1, c2] = colours
  return `gradients=s=${width}x${height}:c0=0x${c0}:c1=0x${c1}:c2=0x${c2}:nb_colors=3:x0=0:y0=0:x1=${width}:y1=${height}${extra}`
}

function picture(file, width, height, colours) {
  ffmpeg(['-f', 'lavfi', '-i', gradient(width, height, colours), '-frames:v', '1', '-c:v', 'libwebp', '-quality', '70', join(OUT, file)])
}

mkdirSync(OUT, { recursive: true })
for (const [kind, ids] of Object.entries(PRESETS)) {
  for (const id of ids) picture(`${kind}-${id}.webp`, 192, 108, palette(`${kind}-${id}`))
}
for (const [product, hue] of Object.entries(PRODUCT_HUES)) picture(`cover-${product}.webp`, 320, 180, [hue, palette(product)[0], '14111a'])
picture('auth.webp', 360, 480, ['ff6b3d', 'a48bff', '0a0910'])
picture('hero.webp', 480, 160, ['ffc24b', 'ff6b3d', '0a0910'])
// A two-second loop, small enough to ship: the gradient turns with time.
ffmpeg([
  '-f', 'lavfi', '-i', `${gradient(320, 180, ['ff6b3d', '5fd4f4', '0a0910'], ':speed=0.05')}:d=2:r=12`,
  '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '34', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an',
  join(OUT, 'hero-loop.mp4'),
])
