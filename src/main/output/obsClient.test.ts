/*
 * Runs the client over real local sockets, mostly against the fake OBS, and against plain servers
 * for endings the fake is not used for. The `connected` helper starts the fake, connects to it and
 * stores both in shared variables, which the hook after each test closes. Tests that expect the
 * connection itself to fail call connectObs directly, since they get no client to register. The
 * first group stops at identification; the second sends requests over an identified connection.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocketServer } from 'ws'
import { FakeObs, type FakeObsOptions } from '../../../test/fakes/obsWebsocket'
import { authResponse, connectObs, type ObsClient } from './obsClient'

let obs: FakeObs | null = null
const clients: ObsClient[] = []
// Clients close before their server. Some tests have already closed the client or lost the server,
// which is fine because close() never throws, and `obs` stays null when a test runs a server of
// its own.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close()
  await obs?.close()
  obs = null
})

async function connected(options: FakeObsOptions = {}, password?: string, requestTimeoutMs?: number): Promise<ObsClient> {
  // Stored before connecting, so the hook closes the fake even when the connection fails.
  obs = await FakeObs.start(options)
  const client = await connectObs({ port: obs.port, password, requestTimeoutMs })
  clients.push(client)
  return client
}

/** A port where nothing listens: one that was just free. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. Closing the server before returning its number
  // leaves nobody listening there, so a connection is refused.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((resolve) => server.once('listening', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

describe('OBS identification', () => {
  it('computes the documented authentication string', () => {
    // Fixed strings pin the order of the two hashes: password and salt first, then the base64 text
    // of that digest, not its raw bytes, followed by the challenge.
    expect(authResponse('supersecretpassword', { salt: 'lM1GncleQOaCu9lT1yeUZhFYnqhsLLP1G5lAGo3ixaI=', challenge: '+IxH4CnCiqpX1rM9scsNynZzbOe4KhDeYcTNS3PDaeY=' })).toBe(
      '1Ct943GAT+6YQUUX47Ia/ncufilbe6+oD6lY+5kaCu4=',
    )
  })

  it('identifies without a password and without a subprotocol, asking for no events', async () => {
    await connected()
    // The exact match also shows that Identify has no authentication field when Hello brings no
    // challenge.
    expect(obs!.identifies).toEqual([{ rpcVersion: 1, eventSubscriptions: 0 }])
    expect(obs!.offeredProtocols).toEqual([[]])
  })

  it('answers the challenge with the password', async () => {
    // The é takes two bytes in UTF-8, so the hash depends on the encoding. The matcher below
    // accepts any string; it is the resolved connection that shows the fake accepted this one.
    await connected({ password: 'mot de passe é' }, 'mot de passe é')
    expect(obs!.identifies).toEqual([{ rpcVersion: 1, eventSubscriptions: 0, authentication: expect.any(String) }])
  })

  it('fails at Hello without sending Identify when OBS wants a password and none is given', async () => {
    obs = await FakeObs.start({ password: 'secret' })
    await expect(connectObs({ port: obs.port })).rejects.toMatchObject({ code: 'auth', message: 'OBS demande un mot de passe obs-websocket.' })
    // connectObs rejects as soon as it has read Hello, so an Identify sent by mistake could still
    // be on its way. The pause gives it time to arrive before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(obs.identifies).toEqual([])
  })

  it('fails with "auth" when OBS closes with 4009 on a wrong password', async () => {
    obs = await FakeObs.start({ password: 'secret' })
    await expect(connectObs({ port: obs.port, password: 'faux' })).rejects.toMatchObject({ code: 'auth', message: 'Mot de passe obs-websocket incorrect.' })
  })

  it('fails with "unreachable" at once when nothing listens', async () => {
    const started = Date.now()
    await expect(connectObs({ port: await closedPort() })).rejects.toMatchObject({ code: 'unreachable', message: expect.stringContaining('ECONNREFUSED') })
    // The limit is below the default connection timeout of 5 seconds, so the refusal itself must
    // end the attempt, not the timer.
    expect(Date.now() - started).toBeLessThan(2_000)
  })

  it('fails with "timeout" when the server never says Hello', async () => {
    obs = await FakeObs.start({ hello: false })
    await expect(connectObs({ port: obs.port, timeoutMs: 300 })).rejects.toMatchObject({ code: 'timeout', message: 'OBS ne répond pas.' })
  })

  it('fails with "closed" when the server closes with another code before identification', async () => {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await new Promise((resolve) => server.once('listening', resolve))
    // Before identification, 4009 is the one close code read as a wrong password; 1001 stands for
    // the rest and gives "closed".
    server.on('connection', (socket) => socket.close(1001, 'OBS quitte'))
    try {
      await expect(connectObs({ port: (server.address() as AddressInfo).port })).rejects.toMatchObject({ code: 'closed', message: 'OBS a fermé la connexion.' })
    } finally {
      await new Promise((resolve) => server.close(resolve))
    }
  })

  it('fails with "error" when the server is no websocket server', async () => {
    const { createServer } = await import('node:http')
    // A plain HTTP server answers the upgrade request with 404. The socket's error then has no
    // ECONNREFUSED code, so it becomes "error" and keeps the message of the ws library.
    const server = createServer((_request, response) => response.writeHead(404).end()).listen(0, '127.0.0.1')
    await new Promise((resolve) => server.once('listening', resolve))
    try {
      await expect(connectObs({ port: (server.address() as AddressInfo).port })).rejects.toMatchObject({ code: 'error', message: 'Unexpected server response: 404' })
    } finally {
      await new Promise((resolve) => server.close(resolve))
    }
  })
})

describe('OBS requests', () => {
  it('numbers requests from "1", sends data only when given, and answers OBS’s data or an empty object', async () => {
    const client = await connected()
    expect(await client.request('GetVersion')).toMatchObject({ obsVersion: '29.0.2' })
    expect(await client.request('SetCurrentProgramScene', { sceneName: 'Scène' })).toEqual({})
    expect(obs!.requests).toEqual([{ requestType: 'GetVersion' }, { requestType: 'SetCurrentProgramScene', requestData: { sceneName: 'Scène' } }])
  })

  it('fails a refused request with OBS’s status code and comment, or names the request without a comment', async () => {
    const client = await connected()
    await expect(client.request('SetCurrentProgramScene', { sceneName: 'Absente' })).rejects.toMatchObject({ code: 600, message: 'No source was found by the name of `Absente`.' })
    // Without a comment from OBS the message is built from the request type, while the numeric
    // code still passes through unchanged.
    obs!.failures.set('GetVersion', { code: 702 })
    await expect(client.request('GetVersion')).rejects.toMatchObject({ code: 702, message: 'GetVersion a échoué.' })
  })

  it('matches answers to requests by id when OBS answers out of order', async () => {
    const client = await connected()
    // Makes the two answers differ: with streaming on and recording off, swapped answers would
    // show in outputActive.
    obs!.streaming = true
    const [stream, record] = await Promise.all([client.request('GetStreamStatus'), client.request('GetRecordStatus')])
    // Proves that the answers really came back reversed. The stream request has id "1" and the
    // record request id "2", yet "2" is answered first, so matching by arrival would fail here.
    expect(obs!.answered).toEqual(['GetRecordStatus', 'GetStreamStatus'])
    expect(stream).toMatchObject({ outputActive: true, outputReconnecting: false })
    expect(record).toMatchObject({ outputActive: false, outputPaused: false })
  })

  it('fails a request OBS never answers with "timeout"', async () => {
    // The 300 ms limit is for each request; the connection keeps its own default timeout.
    const client = await connected({ answers: false }, undefined, 300)
    await expect(client.request('GetVersion')).rejects.toMatchObject({ code: 'timeout', message: 'OBS ne répond pas.' })
  })

  it.each<{ name: string; options: FakeObsOptions }>([
    { name: 'quits', options: { closeOn: 'GetSceneList' } },
    { name: 'dies', options: { crashOn: 'GetSceneList' } },
  ])('fails every waiting request with "closed" when OBS $name mid-request, and later ones too', async ({ options }) => {
    // With answers off, GetVersion is still waiting when GetSceneList ends the connection. The
    // close handler then rejects both, and the last request is refused by the check on the
    // socket's state, before it gets an id or a timer.
    const client = await connected({ ...options, answers: false })
    const waiting = client.request('GetVersion')
    await expect(client.request('GetSceneList')).rejects.toMatchObject({ code: 'closed', message: 'Connexion à OBS fermée.' })
    await expect(waiting).rejects.toMatchObject({ code: 'closed', message: 'Connexion à OBS fermée.' })
    await expect(client.request('GetVersion')).rejects.toMatchObject({ code: 'closed' })
  })

  it('closes without throwing, twice', async () => {
    const client = await connected()
    client.close()
    expect(() => client.close()).not.toThrow()
  })
})
