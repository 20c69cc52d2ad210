/*
 * Exercises the video output with a real local HTTP server and a fake main window. The tests that
 * need a server build their output through one helper, which also registers it, so the hook after
 * each test can close it and then give back the ports still held. The hub test builds its own
 * output, because it starts no server and needs to change the window halfway.
 */
import { resolve } from 'node:path'
import type { BrowserWindow } from 'electron'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserWindow as FakeBrowserWindow, type FakeBrowserWindow as FakeWindow } from '../../../test/support/electron'
import { httpGet } from '../../../test/support/http'
import { freePort, holdPorts, type HeldPorts } from '../../../test/support/ports'
import { PORT_ATTEMPTS } from './outputServer'
import { outputPort, VideoOutput } from './VideoOutput'

let held: HeldPorts | null = null
const outputs: VideoOutput[] = []
afterEach(async () => {
  // Taking the items out with splice leaves the list empty for the next test. Closing an output
  // whose server never started, or is already closed, does nothing.
  for (const output of outputs.splice(0)) await output.closeOutputServer()
  await held?.close()
  held = null
})

function videoOutput(port: number, main: FakeWindow | null = null): VideoOutput {
  const output = new VideoOutput({
    env: { OUTPUT_PORT: String(port) },
    pageDir: resolve('resources/output'),
    mainWindow: () => main as unknown as BrowserWindow | null,
  })
  outputs.push(output)
  return output
}


describe('OUTPUT_PORT', () => {
  it.each([
    { value: undefined, port: 7878 },
    { value: '', port: 7878 },
    { value: '0', port: 7878 },
    { value: 'abc', port: 7878 },
    { value: '8123', port: 8123 },
  ])('$value gives $port', ({ value, port }) => {
    expect(outputPort({ OUTPUT_PORT: value })).toBe(port)
  })
})

describe('video output', () => {
  it('starts one server however many ask at once, and keeps answering it', async () => {
    const port = await freePort()
    const output = videoOutput(port)
    // The second call comes while the first start is still pending, so it gets the promise kept in
    // `starting`. Comparing with toBe checks that it is the same object, not merely an equal URL.
    const [first, second] = await Promise.all([output.ensureOutputServer(), output.ensureOutputServer()])
    expect(first).toBe(second)
    expect(first?.url).toBe(`http://127.0.0.1:${port}/output`)
    expect(await output.ensureOutputServer()).toBe(first)
    expect((await httpGet(port, '/output')).status).toBe(200)
  })

  it('answers null and logs when the server cannot start, and tries again on the next call', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // With PORT_ATTEMPTS ports taken the start ends in EADDRINUSE, which start() turns into null
    // and one warning instead of a rejection.
    held = await holdPorts(PORT_ATTEMPTS)
    const port = held.base
    const output = videoOutput(port)
    expect(await output.ensureOutputServer()).toBeNull()
    expect(warn).toHaveBeenCalledWith('[sortie vidéo] serveur local indisponible', expect.stringContaining('EADDRINUSE'))

    // The retry can work because the failed start left `server` null and cleared `starting`. A
    // start that succeeds logs nothing, so the count of warnings stays at one.
    await held.release(0)
    expect(await output.ensureOutputServer()).toMatchObject({ port })
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('closes its server, and can start it again', async () => {
    const port = await freePort()
    const output = videoOutput(port)
    await output.ensureOutputServer()
    await output.closeOutputServer()
    await expect(httpGet(port, '/output')).rejects.toThrow(/ECONNREFUSED/)
    expect(await output.ensureOutputServer()).toMatchObject({ port })
  })

  it('pushes the hub’s messages to the main page, and drops them without a main window', () => {
    const main = new FakeBrowserWindow({})
    let current: FakeWindow | null = main
    const output = new VideoOutput({ env: {}, pageDir: '', mainWindow: () => current as unknown as BrowserWindow | null })
    output.hub.fromProducer({ type: 'producer-ready' })
    output.hub.addConsumer('receiver-0001', () => undefined)
    expect(main.webContents.sentOn('vcam:message')).toEqual([[{ type: 'join', from: 'receiver-0001' }]])
    // The output asks for the window at each message, so this change reaches the output already
    // built.
    current = null
    expect(() => output.hub.addConsumer('receiver-0002', () => undefined)).not.toThrow()
    expect(main.webContents.sentOn('vcam:message')).toHaveLength(1)
  })
})
