import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CameraStandIn, frameMarked, PROGRAM_FILES } from '../../../test/support/cameraStandIn'
import { ipcMain } from '../../../test/support/electron'
import { dataOf, startTestHost, type TestHost } from '../../../test/support/host'
import { strangerPage, trustedPage } from '../../../test/support/pages'
import { nativeCameraChannels } from './nativeCameraChannels'

let host: TestHost
let standIn: CameraStandIn
beforeEach(async () => {
  standIn = new CameraStandIn()
  standIn.env = { VCAM_REPORT: '1' }
  host = await startTestHost([nativeCameraChannels], {}, {
    platform: 'win32',
    env: { ProgramW6432: PROGRAM_FILES },
    paths: { preloadPath: '', outputPageDir: '', nativeDir: standIn.nativeDir },
    outside: { spawn: standIn.spawn, driverDigest: standIn.digest },
  })
})
afterEach(async () => {
  await host.stop()
  await standIn.dispose()
})

async function startCamera() {
  standIn.env.VCAM_STATUS = standIn.registered()
  expect(dataOf(await host.call('vcam:native-start'))).toEqual({ running: true, watched: false })
  return standIn.runs()[0]
}

describe('native camera channels', () => {
  it('answers the status, starts, pushes the state to the main page and stops', async () => {
    standIn.env.VCAM_STATUS = standIn.registered()
    expect(dataOf(await host.call('vcam:native-status'))).toEqual({ supported: true, installed: true, upToDate: true, running: false, watched: false })
    const run = await startCamera()
    expect(dataOf(await host.call('vcam:native-stop'))).toBe(true)
    expect(run.child.exitCode).toBe(0)
    // One argument list per message: one for the start, one for the stop, and none for the status
    // query.
    expect(host.page.sentOn('vcam:native-state')).toEqual([[{ running: true, watched: false }], [{ running: false, watched: false }]])
  })

  it('writes the bytes of the main page’s frame as received, without a copy', async () => {
    const run = await startCamera()
    const input = run.child.stdin!
    const written: Uint8Array[] = []
    const write = input.write.bind(input)
    // Keeps a reference to each chunk and still passes it on, so the camera process receives the
    // frame as usual.
    input.write = ((chunk: Uint8Array, ...rest: never[]) => (written.push(chunk), write(chunk, ...rest))) as typeof input.write
    const frame = frameMarked(42)
    ipcMain.send(host.page, 'vcam:native-frame', [1280, 720, frame])
    await run.waitForLine(/^frame 1 42$/)
    // The header and the pixels are separate writes, so the picture is at index 1.
    expect(written).toHaveLength(2)
    // Equal bytes would not reveal a copy; the same buffer at the same offset does.
    expect(written[1].buffer).toBe(frame.buffer)
    expect(written[1].byteOffset).toBe(frame.byteOffset)
  })

  it.each([
    { name: 'another page of ours', sender: () => trustedPage('app://vantorelle/subtitles.html'), warned: false },
    { name: 'a page we never trusted', sender: () => strangerPage(), warned: true },
  ])('drops the frames of $name', async ({ sender, warned }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const run = await startCamera()
    ipcMain.send(sender(), 'vcam:native-frame', [1280, 720, frameMarked(1)])
    // Sent second, so the wait below ends on a frame that is accepted; the only frame line must
    // then carry mark 2, not 1.
    ipcMain.send(host.page, 'vcam:native-frame', [1280, 720, frameMarked(2)])
    await run.waitForLine(/^frame 1 2$/)
    expect(run.lines.filter((line) => line.startsWith('frame '))).toEqual(['frame 1 2'])
    // A trusted page that is not the main one is dropped silently; a stranger's message also
    // leaves one warning.
    expect(warn.mock.calls).toEqual(warned ? [['[security] message refusé sur vcam:native-frame']] : [])
  })
})
