import { createServer, type Server } from 'node:net'
import { resolve } from 'node:path'
import type { BrowserWindow } from 'electron'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserWindow as FakeBrowserWindow, type FakeBrowserWindow as FakeWindow } from '../../../test/support/electron'
import { httpGet } from '../../../test/support/http'
import { PORT_ATTEMPTS } from './outputServer'
import { outputPort, VideoOutput } from './VideoOutput'

const blockers: Server[] = []
const outputs: VideoOutput[] = []
afterEach(async () => {
  for (const output of outputs.splice(0)) await output.closeOutputServer()
  await Promise.all(blockers.splice(0).map((blocker) => new Promise((done) => blocker.close(done))))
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

const randomPort = (): number => 20_000 + Math.floor(Math.random() * 30_000)
const block = (port: number): Promise<void> =>
  new Promise((done) => {
    const blocker = createServer().listen(port, '127.0.0.1', () => done())
    blockers.push(blocker)
  })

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
    const port = randomPort()
    const output = videoOutput(port)
    const [first, second] = await Promise.all([output.ensureOutputServer(), output.ensureOutputServer()])
    expect(first).toBe(second)
    expect(first?.url).toBe(`http://127.0.0.1:${port}/output`)
    expect(await output.ensureOutputServer()).toBe(first)
    expect((await httpGet(port, '/output')).status).toBe(200)
  })

  it('answers null and logs when the server cannot start, and tries again on the next call', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const port = randomPort()
    for (let offset = 0; offset < PORT_ATTEMPTS; offset += 1) await block(port + offset)
    const output = videoOutput(port)
    expect(await output.ensureOutputServer()).toBeNull()
    expect(warn).toHaveBeenCalledWith('[sortie vidéo] serveur local indisponible', expect.stringContaining('EADDRINUSE'))

    await new Promise((done) => blockers.shift()!.close(done))
    expect(await output.ensureOutputServer()).toMatchObject({ port })
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('closes its server, and can start it again', async () => {
    const port = randomPort()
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
    current = null
    expect(() => output.hub.addConsumer('receiver-0002', () => undefined)).not.toThrow()
    expect(main.webContents.sentOn('vcam:message')).toHaveLength(1)
  })
})
