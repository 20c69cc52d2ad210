// 1280×720 RGBA frames from the main page to the native camera: through the bridge, the real
// `on` gate and `writeNativeFrame` into the stand-in camera process, against raw writes of the
// same frames into the same kind of child. The figure is the ratio of whole frames the child
// received per second; the host drops a frame rather than queue it, so the ratio shows what
// the host's path costs. Target: ≥ 0.5. One run of a few seconds; read the printed lines.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { bench, describe } from 'vitest'
import { FRAME_HEADER } from '../src/main/nativeCamera/frameProtocol'
import { nativeCameraChannels } from '../src/main/nativeCamera/nativeCameraChannels'
import { bridgeFor } from '../test/support/bridge'
import { CAMERA_STAND_IN, CameraStandIn, frameMarked, PROGRAM_FILES } from '../test/support/cameraStandIn'
import { resetElectron } from '../test/support/electron'
import { testHostServices } from '../test/support/host'
import { trustedPage } from '../test/support/pages'

const WINDOW_MS = 3_000
const frame = frameMarked(1)

/** Whole frames the child reported while `feed` ran for the window, per second. */
async function framesPerSecond(lines: string[], feed: (until: number) => Promise<void>): Promise<number> {
  const before = lines.filter((line) => line.startsWith('frame ')).length
  const started = performance.now()
  await feed(started + WINDOW_MS)
  const elapsed = performance.now() - started
  return ((lines.filter((line) => line.startsWith('frame ')).length - before) * 1000) / elapsed
}

async function throughHost(): Promise<number> {
  resetElectron()
  const standIn = new CameraStandIn()
  standIn.env = { VCAM_REPORT: '1' }
  const page = trustedPage()
  const services = testHostServices('http://127.0.0.1:9', page, {
    platform: 'win32',
    env: { ProgramW6432: PROGRAM_FILES },
    paths: { preloadPath: '', outputPageDir: '', nativeDir: standIn.nativeDir },
    outside: { spawn: standIn.spawn, driverDigest: standIn.digest },
  })
  nativeCameraChannels(services)
  standIn.env.VCAM_STATUS = standIn.registered()
  await services.nativeCamera.start()
  const api = bridgeFor(page)
  try {
    return await framesPerSecond(standIn.runs()[0].lines, async (until) => {
      // As the live studio's pump would if it could: a frame on every turn of the loop.
      while (performance.now() < until) {
        api.vcam.native.sendFrame(1280, 720, frame)
        await nextTurn()
      }
    })
  } finally {
    await services.nativeCamera.stopNativeVcam()
    await standIn.dispose()
  }
}

async function rawWrites(): Promise<number> {
  const child = spawn(process.execPath, [CAMERA_STAND_IN, 'run'], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, VCAM_REPORT: '1' } })
  const lines: string[] = []
  let partial = ''
  child.stdout.on('data', (chunk: Buffer) => {
    const parts = (partial + chunk.toString('utf8')).split('\n')
    partial = parts.pop() ?? ''
    lines.push(...parts)
  })
  while (!lines.includes('ready')) await nextTurn()
  const input = child.stdin
  try {
    return await framesPerSecond(lines, async (until) => {
      while (performance.now() < until) {
        input.write(FRAME_HEADER)
        if (!input.write(frame)) await once(input, 'drain')
      }
    })
  } finally {
    input.end()
    await once(child, 'close')
  }
}

describe('1280×720 RGBA frames into the native camera', () => {
  bench(
    'through the gate and writeNativeFrame ÷ raw writes (one run)',
    async () => {
      const raw = await rawWrites()
      const gated = await throughHost()
      console.log(`native frames: ${gated.toFixed(0)}/s through the host, ${raw.toFixed(0)}/s raw, ratio ${(gated / raw).toFixed(2)} (target ≥ 0.5)`)
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  )
})
