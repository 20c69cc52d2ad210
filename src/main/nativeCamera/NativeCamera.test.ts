import { once } from 'node:events'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserWindow } from 'electron'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CameraStandIn, frameMarked, PROGRAM_FILES, type StartedCamera } from '../../../test/support/cameraStandIn'
import { BrowserWindow as FakeBrowserWindow, type FakeBrowserWindow as FakeWindow } from '../../../test/support/electron'
import { settledState } from '../../../test/support/settledState'
import type { NativeVcamState } from '../../bridge/types'
import type { SpawnProcess } from './CameraProcess'
import { DRIVER_DLL } from './cameraFiles'
import { NativeCamera, STOP_GRACE_MS, type NativeCameraDeps } from './NativeCamera'

let standIn: CameraStandIn
let main: FakeWindow

beforeEach(() => {
  standIn = new CameraStandIn()
  main = new FakeBrowserWindow({})
})
// Real timers come back first, so that a test that failed on the fake clock leaves neither the
// disposal nor the next test waiting on a clock nobody advances.
afterEach(() => {
  vi.useRealTimers()
  return standIn.dispose()
})

/**
 * The overrides are spread last, so a test replaces just the dependencies it names. A key given as
 * undefined still gets the camera's own default for the optional limits, which are read with `??`.
 */
function camera(overrides: Partial<NativeCameraDeps> = {}): NativeCamera {
  return new NativeCamera({
    platform: 'win32',
    env: { ProgramW6432: PROGRAM_FILES },
    nativeDir: standIn.nativeDir,
    driverDigest: standIn.digest,
    mainWindow: () => main as unknown as BrowserWindow,
    spawn: standIn.spawn,
    ...overrides,
  })
}

/** The stand-in's spawn, which pauses the processes `paused` picks from their start until the test sends SIGCONT. */
function pausing(paused: (args: readonly string[]) => boolean = () => true): SpawnProcess {
  // The signal goes out in the same tick as the spawn, before the camera can read anything from
  // the child. With no argument given, the status command is paused as well as the run, and a test
  // then has to resume both.
  return (command, args, options) => {
    const child = standIn.spawn(command, args, options)
    if (paused(args)) child.kill('SIGSTOP')
    return child
  }
}

/**
 * Holds transitions, not lines received: setState pushes nothing when the new state equals the old
 * one. The expected lists can therefore be compared exactly.
 */
const pushed = (): NativeVcamState[] => main.webContents.sentOn('vcam:native-state').map(([state]) => state as NativeVcamState)
const RUNNING = { running: true, watched: false }
const WATCHED = { running: true, watched: true }
const STOPPED = { running: false, watched: false }

/** A camera whose driver is this build's, started and ready. */
async function running(overrides: Partial<NativeCameraDeps> = {}): Promise<NativeCamera> {
  // Sets this one variable and leaves the rest of the environment, so a test can put
  // VCAM_IGNORE_EOF or VCAM_REPORT there before calling. Without a report naming this build's
  // driver, start would reject with a 409.
  standIn.env.VCAM_STATUS = standIn.registered()
  const started = camera(overrides)
  await started.start()
  return started
}

describe('native camera status', () => {
  const unsupported = { supported: false, installed: false, upToDate: false, ...STOPPED }
  it.each([
    { name: 'outside Windows', deps: { platform: 'darwin' as const } },
    { name: 'without a pinned driver digest', deps: { driverDigest: null } },
  ])('is unsupported $name, without running anything', async ({ deps }) => {
    expect(await camera(deps).status()).toEqual(unsupported)
    expect(standIn.started).toEqual([])
  })

  it('is unsupported when a shipped file is missing', async () => {
    rmSync(join(standIn.nativeDir, DRIVER_DLL))
    expect(await camera().status()).toEqual(unsupported)
  })

  // `installed` follows the report's `registered` flag alone, while `upToDate` also needs the
  // whole DLL path to match, letter case aside. The 32-bit row carries the right digest in the
  // wrong folder and so must count as installed but out of date.
  it.each([
    { name: 'this build’s driver, named in another case', report: () => standIn.registered(`c:\\PROGRAM FILES\\VANTORELLEV2\\vcam\\VANTORELLE_VCAM-${standIn.digest.slice(0, 12).toUpperCase()}.DLL`), installed: true, upToDate: true },
    { name: 'an older driver', report: () => standIn.registered(`${PROGRAM_FILES}\\vantorellev2\\vcam\\vantorelle_vcam-000000000000.dll`), installed: true, upToDate: false },
    { name: 'the driver under the 32-bit Program Files', report: () => standIn.registered(`C:\\Program Files (x86)\\vantorellev2\\vcam\\vantorelle_vcam-${standIn.digest.slice(0, 12)}.dll`), installed: true, upToDate: false },
    { name: 'no driver', report: () => '{"supported":true,"registered":false}', installed: false, upToDate: false },
  ])('reads $name from the status command', async ({ report, installed, upToDate }) => {
    standIn.env.VCAM_STATUS = report()
    // A 32-bit host sees the 32-bit folder as ProgramFiles; the driver lives in the 64-bit one.
    const status = await camera({ env: { ProgramW6432: PROGRAM_FILES, ProgramFiles: 'C:\\Program Files (x86)' } }).status()
    expect(status).toEqual({ supported: true, installed, upToDate, ...STOPPED })
    expect(standIn.started.map(({ command, args }) => [command, args])).toEqual([[join(standIn.nativeDir, 'vantorelle-camera.exe'), ['status']]])
  })

  // Each row reaches another failure branch of the status command: a non-zero exit, output that
  // JSON.parse refuses, and a process still silent when the 500 ms limit kills it, well before its
  // 30 s delay ends.
  it.each<{ name: string; env: Record<string, string>; limitMs?: number; message: RegExp }>([
    { name: 'exits with an error', env: { VCAM_STATUS_EXIT: '2' }, message: /code 2/ },
    { name: 'prints no JSON', env: { VCAM_STATUS: 'registered: yes' }, message: /réponse illisible/ },
    { name: 'answers too late', env: { VCAM_STATUS_DELAY_MS: '30000' }, limitMs: 500, message: /délai dépassé/ },
  ])('fails when the command $name', async ({ env, limitMs, message }) => {
    standIn.env = env
    // Rows without `limitMs` pass undefined here and run with the default limit of 10 s.
    await expect(camera({ statusTimeoutMs: limitMs }).status()).rejects.toThrow(message)
  })
})

describe('native camera start', () => {
  // The order of the checks matters: the first row is both unsupported and unregistered, and must
  // give the 400 about the system rather than the 409 about the installation.
  it.each([
    { name: 'an unsupported system', status: '{"supported":false,"registered":false}', error: 'La caméra virtuelle intégrée demande Windows 11.', code: 400 },
    { name: 'no driver', status: '{"supported":true,"registered":false}', error: 'Caméra virtuelle non installée.', code: 409 },
    { name: 'an older driver', status: '{"supported":true,"registered":true,"dllPath":"C:\\\\old.dll"}', error: 'Caméra virtuelle à mettre à jour.', code: 409 },
  ])('refuses $name and starts no process', async ({ status, error, code }) => {
    standIn.env.VCAM_STATUS = status
    await expect(camera().start()).rejects.toMatchObject({ message: error, status: code })
    // The status command has been started by now; what must be missing is a process started with
    // `run`.
    expect(standIn.runs()).toEqual([])
  })

  it('runs once for starts in a row or during the wait for "ready", answers running once it comes, and follows the cues', async () => {
    // The 200 ms before "ready" leave room for a third start to arrive while the process exists
    // but is not yet running.
    standIn.env = { VCAM_STATUS: standIn.registered(), VCAM_READY_DELAY_MS: '200' }
    const camera_ = camera()
    const starts = [camera_.start(), camera_.start()]
    await expect.poll(() => standIn.runs().length).toBe(1)
    starts.push(camera_.start())
    expect(await Promise.all(starts)).toEqual([RUNNING, RUNNING, RUNNING])
    // The shared start has settled and cleared itself, so this call takes the other path: it finds
    // a current process and answers its state at once.
    expect(await camera_.start()).toEqual(RUNNING)
    expect(standIn.runs()).toHaveLength(1)
    expect(pushed()).toEqual([RUNNING])

    const [run] = standIn.runs()
    run.child.kill('SIGUSR1')
    await expect.poll(pushed).toEqual([RUNNING, WATCHED])
    run.child.kill('SIGUSR2')
    await expect.poll(pushed).toEqual([RUNNING, WATCHED, RUNNING])
  })

  it('fails with the exit code and the diagnostics line when the process ends before "ready"', async () => {
    standIn.env = { VCAM_STATUS: standIn.registered(), VCAM_FAIL: 'MFCreateVirtualCamera a échoué : 0x80070005' }
    await expect(camera().start()).rejects.toMatchObject({
      message: 'Création de la caméra impossible (3). MFCreateVirtualCamera a échoué : 0x80070005',
      status: 500,
    })
    // The state was still stopped when the process ended, so the return to stopped is no change
    // and the window hears nothing.
    expect(pushed()).toEqual([])
  })

  it('ends the message at ")." without diagnostics, and says "arrêt" when the process has no exit code', async () => {
    // With a ready limit of 60 s, the timeout cannot settle the start before the kill does. A
    // process ended by a signal has a null exit code, which the message shows as "arrêt"; the
    // space left before the empty diagnostics is trimmed.
    standIn.env = { VCAM_STATUS: standIn.registered(), VCAM_NEVER_READY: '1' }
    const camera_ = camera({ readyTimeoutMs: 60_000 })
    const start = camera_.start()
    await expect.poll(() => standIn.runs().length).toBe(1)
    standIn.runs()[0].child.kill('SIGKILL')
    await expect(start).rejects.toThrow(/^Création de la caméra impossible \(arrêt\)\.$/)
  })

  it('keeps a process that said nothing in time: a late "ready" still makes it run, and frames flow', async () => {
    // The limit of 200 ms passes before "ready" comes at 800 ms. The start is then rejected, but
    // the process stays the current one, so its late line still changes the state.
    standIn.env = { VCAM_STATUS: standIn.registered(), VCAM_READY_DELAY_MS: '800', VCAM_REPORT: '1' }
    const camera_ = camera({ readyTimeoutMs: 200 })
    await expect(camera_.start()).rejects.toMatchObject({ message: 'La caméra virtuelle ne répond pas.', status: 500 })
    // Still starting: a second start starts nothing and answers the state.
    expect(await camera_.start()).toEqual(STOPPED)
    await expect.poll(pushed).toEqual([RUNNING])
    camera_.writeNativeFrame(1280, 720, frameMarked(7))
    await standIn.runs()[0].waitForLine(/^frame 1 7$/)
    expect(standIn.runs()).toHaveLength(1)
  })
})

describe('native camera frames', () => {
  it('writes whole 1280×720 frames only, and nothing before "ready"', async () => {
    standIn.env = { VCAM_STATUS: standIn.registered(), VCAM_REPORT: '1' }
    // Only the run is paused. A paused status command would never report, and the start would fail
    // at its time limit before reaching the run.
    const camera_ = camera({ spawn: pausing((args) => args[0] === 'run') })
    const start = camera_.start()
    await expect.poll(() => standIn.runs().length).toBe(1)
    // Paused, the process cannot have said "ready"; the stand-in would refuse any byte before it.
    camera_.writeNativeFrame(1280, 720, frameMarked(1))
    standIn.runs()[0].child.kill('SIGCONT')
    await start
    // Each entry breaks one condition: a byte short (3,686,399 of 3,686,400), another size with
    // matching data, width and height swapped, a plain array, a string. A single one let through
    // would take the number 1 that the frame marked 6 is expected to have.
    for (const [width, height, data] of [
      [1280, 720, frameMarked(2, 1280 * 720 * 4 - 1)],
      [1920, 1080, frameMarked(3, 1920 * 1080 * 4)],
      [720, 1280, frameMarked(4)],
      [1280, 720, Array.from(frameMarked(5, 16))],
      [1280, 720, 'pixels'],
    ] as const) {
      camera_.writeNativeFrame(width, height, data)
    }
    // Dimensions given as numeric strings are accepted, unlike pixels that are not bytes.
    camera_.writeNativeFrame('1280', '720', frameMarked(6))
    const [run] = standIn.runs()
    await run.waitForLine(/^frame 1 6$/)
    // The stop resolves after the process's streams have closed, so the closing count "frames 1"
    // has been read before the lines are compared.
    await camera_.stopNativeVcam()
    expect(run.lines.filter((line) => /^(frame|bad-frame)/.test(line))).toEqual(['frame 1 6', 'frames 1'])
  })

  it('drops the frames that come while the pipe is backed up, so at most one waits', async () => {
    const camera_ = await running()
    const [run] = standIn.runs()
    run.child.kill('SIGSTOP')
    const writes: number[] = []
    const input = run.child.stdin!
    const write = input.write.bind(input)
    // Records the size of each chunk and passes it on to the real write, so the pipe fills up as
    // it would without the wrapper.
    input.write = ((chunk: Uint8Array, ...rest: never[]) => (writes.push(chunk.byteLength), write(chunk, ...rest))) as typeof input.write
    for (let index = 0; index < 20; index += 1) camera_.writeNativeFrame(1280, 720, frameMarked(index))
    // The first frame finds an empty buffer and goes out as a 12-byte header and 3,686,400 bytes
    // of pixels. That puts the buffer past its mark, and the other 19 calls return before writing;
    // header and pixels are thus never separated.
    expect(writes).toEqual([12, 1280 * 720 * 4])
    expect(input.writableLength).toBeLessThanOrEqual(12 + 1280 * 720 * 4)
    run.child.kill('SIGCONT')
    // "drain" tells that the buffer has emptied, so the next frame is accepted and brings the
    // writes from two to four.
    await once(input, 'drain')
    camera_.writeNativeFrame(1280, 720, frameMarked(99))
    expect(writes).toHaveLength(4)
  })
})

describe('native camera stop', () => {
  it('closes the input, pushes the stopped state at once and resolves once the process ended', async () => {
    const camera_ = await running()
    const [run] = standIn.runs()
    // Not awaited yet, because the stopped state has to be pushed during the call itself and not
    // once the process has ended.
    const stopped = camera_.stopNativeVcam()
    expect(pushed()).toEqual([RUNNING, STOPPED])
    await stopped
    expect(run.lines.at(-1)).toBe('frames 0')
    // Exit code 0 shows that the process ended by itself when its input closed, not by the kill.
    expect(run.child.exitCode).toBe(0)
    await camera_.stopNativeVcam()
    expect(pushed()).toEqual([RUNNING, STOPPED])
  })

  it('kills a process that ignores the end of its input after the grace period', async () => {
    standIn.env.VCAM_IGNORE_EOF = '1'
    const camera_ = await running()
    const [run] = standIn.runs()
    // The grace period on a fake clock: the process's answer may take its time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const stopped = camera_.stopNativeVcam()
    // This line shows that the process has seen the end of its input and goes on regardless, so
    // what follows can be put down to the timer: still pending at 2,999 ms, killed at 3,000.
    await run.waitForLine(/^frames 0$/)
    vi.advanceTimersByTime(STOP_GRACE_MS - 1)
    expect(await settledState(stopped)).toBe('pending')
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await stopped
    expect(run.child.signalCode).toBe('SIGTERM')
  })

  it('pushes nothing when there is no process to stop', async () => {
    await camera().stopNativeVcam()
    expect(pushed()).toEqual([])
  })

  it.each([
    { name: 'the status check', runsBefore: 0 },
    { name: 'the wait for "ready"', runsBefore: 1 },
  ])('starts one process for the starts made after a stop that came during $name', async ({ runsBefore }) => {
    standIn.env = { VCAM_STATUS: standIn.registered(), VCAM_REPORT: '1' }
    // Every process stays paused until the test lets it go, which orders the starts.
    const camera_ = camera({ spawn: pausing() })
    // Waits until the process with this index in start order exists, then lets it go. With
    // `runsBefore` 1 the order is: old status 0, old run 1, new status 2, new run 3; with 0 it is
    // old status 0, new status 1, new run 2.
    const resumed = async (index: number): Promise<StartedCamera> => {
      await expect.poll(() => standIn.started.length).toBeGreaterThan(index)
      standIn.started[index].child.kill('SIGCONT')
      return standIn.started[index]
    }
    // Ended by the stop: it answers the stopped state, or fails when its process had begun.
    const obsolete = Promise.allSettled([camera_.start()])
    if (runsBefore) await resumed(0)
    await expect.poll(() => standIn.started.length).toBe(1 + runsBefore)
    // The next start comes at once, before the stopped process has ended.
    void camera_.stopNativeVcam()
    const next = camera_.start()
    await resumed(1 + runsBefore)
    await expect.poll(() => standIn.runs().length).toBe(1 + runsBefore)
    // The obsolete start ends while the next process is still coming up.
    await resumed(runsBefore)
    await obsolete
    // The obsolete start has just finished, and it may clear `starting` only if the entry is its
    // own. This call therefore still finds the newer start and joins it instead of spawning
    // another process.
    const third = camera_.start()
    const run = await resumed(2 + runsBefore)
    expect(await Promise.all([next, third])).toEqual([RUNNING, RUNNING])
    expect(standIn.runs()).toHaveLength(runsBefore + 1)
    expect(camera_.currentState()).toEqual(RUNNING)
    camera_.writeNativeFrame(1280, 720, frameMarked(8))
    await run.waitForLine(/^frame 1 8$/)
  })

  it('lets nothing of a stopped process change the state of the next one', async () => {
    // The old process outlives the end of its input, and the grace period of 60 s keeps the kill
    // away, so both processes are alive together.
    standIn.env.VCAM_IGNORE_EOF = '1'
    const camera_ = await running({ stopGraceMs: 60_000 })
    const [old] = standIn.runs()
    void camera_.stopNativeVcam()
    standIn.env = { VCAM_STATUS: standIn.registered(), VCAM_REPORT: '1' }
    expect(await camera_.start()).toEqual(RUNNING)
    const [, next] = standIn.runs()
    // The old one's late words and its end arrive while the new one runs.
    old.child.kill('SIGUSR1')
    await old.waitForLine(/^consumer$/)
    old.child.kill('SIGKILL')
    await once(old.child, 'close')
    // A "consumer" line taken from the old process would add a watched state here, and its exit
    // taken for the current one's would add a second stopped state.
    expect(pushed()).toEqual([RUNNING, STOPPED, RUNNING])
    camera_.writeNativeFrame(1280, 720, frameMarked(5))
    await next.waitForLine(/^frame 1 5$/)
  })

  it('survives a process that dies mid-stream, and drops the frames after it', async () => {
    standIn.env.VCAM_REPORT = '1'
    const camera_ = await running()
    const [run] = standIn.runs()
    camera_.writeNativeFrame(1280, 720, frameMarked(1))
    await run.waitForLine(/^frame 1 1$/)
    // The kill follows at once, so this write may fail on a broken pipe. CameraProcess listens for
    // errors on the input; without that listener the error event would be thrown as uncaught.
    camera_.writeNativeFrame(1280, 720, frameMarked(2))
    run.child.kill('SIGKILL')
    // The camera's own "close" listener was added first and runs first, so the stopped state is
    // already pushed when this wait ends.
    await once(run.child, 'close')
    expect(pushed().at(-1)).toEqual(STOPPED)
    camera_.writeNativeFrame(1280, 720, frameMarked(3))
    expect(camera_.currentState()).toEqual(STOPPED)
  })
})
