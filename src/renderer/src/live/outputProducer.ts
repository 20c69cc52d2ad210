// The compositor's picture sent by WebRTC to every receiver page of the local video output
// (the output window, OBS's browser source), signalled through the host's output hub.
import type { OutputSignal } from '../../../bridge/types'
import { api } from '../lib/bridge'
import { safeCall } from './safeCall'

export const OUTPUT_MAX_BITRATE = 8_000_000
export const OUTPUT_FPS = 30

const LOG_LABEL = 'Sortie vidéo'

export interface OutputProducerOptions {
  /** The track to send, or none: a receiver joining meanwhile keeps waiting until it joins again. */
  getTrack: () => MediaStreamTrack | null | undefined
  /** The number of viewers whose connection is established. */
  onViewers?: (count: number) => void
}

export interface OutputProducer {
  readonly active: boolean
  start(): void
  stop(): void
}

interface Viewer {
  connection: RTCPeerConnection
  connected: boolean
  /** The receiver's answer is applied; candidates before it wait in `early`. */
  answered: boolean
  early: RTCIceCandidateInit[]
}

export function createOutputProducer({ getTrack, onViewers }: OutputProducerOptions): OutputProducer {
  const viewers = new Map<string, Viewer>()
  let unsubscribe: (() => void) | null = null

  const send = (message: OutputSignal): void => api.vcam.send(message)
  const reportViewers = (): void => {
    let connected = 0
    for (const viewer of viewers.values()) if (viewer.connected) connected += 1
    safeCall(LOG_LABEL, onViewers, connected)
  }
  const isCurrent = (id: string, viewer: Viewer): boolean => viewers.get(id) === viewer

  const close = (id: string): void => {
    const viewer = viewers.get(id)
    if (!viewer) return
    viewers.delete(id)
    viewer.connection.onicecandidate = null
    viewer.connection.onconnectionstatechange = null
    viewer.connection.close()
    reportViewers()
  }

  const connect = async (id: string): Promise<void> => {
    close(id)
    const track = getTrack()
    if (!track) return
    // Host candidates only: every receiver runs on this computer.
    const connection = new RTCPeerConnection({ iceServers: [] })
    const viewer: Viewer = { connection, connected: false, answered: false, early: [] }
    viewers.set(id, viewer)
    connection.onicecandidate = (event) => {
      if (event.candidate) send({ type: 'candidate', to: id, candidate: event.candidate.toJSON() })
    }
    connection.onconnectionstatechange = () => {
      if (!isCurrent(id, viewer)) return
      const state = connection.connectionState
      if (state === 'failed' || state === 'closed') {
        close(id)
        return
      }
      viewer.connected = state === 'connected'
      reportViewers()
    }
    const sender = connection.addTrack(track, new MediaStream([track]))
    await connection.setLocalDescription(await connection.createOffer())
    if (!isCurrent(id, viewer)) return
    await tune(sender)
    if (!isCurrent(id, viewer) || !connection.localDescription) return
    send({ type: 'offer', to: id, sdp: { type: connection.localDescription.type, sdp: connection.localDescription.sdp } })
  }

  const answer = async (viewer: Viewer, sdp: RTCSessionDescriptionInit): Promise<void> => {
    await viewer.connection.setRemoteDescription(sdp)
    // Answer and candidates are separate requests to the host, which may relay them out of order.
    while (viewer.early.length > 0) await viewer.connection.addIceCandidate(viewer.early.shift())
    viewer.answered = true
  }

  const handle = async (message: OutputSignal): Promise<void> => {
    const id = message.from ?? ''
    const viewer = viewers.get(id)
    switch (message.type) {
      case 'join':
        return connect(id)
      case 'leave':
        return close(id)
      case 'answer':
        if (viewer) await answer(viewer, message.sdp as RTCSessionDescriptionInit)
        return
      case 'candidate':
        if (!viewer || !message.candidate) return
        if (viewer.answered) await viewer.connection.addIceCandidate(message.candidate as RTCIceCandidateInit)
        else viewer.early.push(message.candidate as RTCIceCandidateInit)
        return
    }
  }

  const onMessage = (message: OutputSignal): void => {
    if (!unsubscribe || !message?.type) return
    handle(message).catch((error: unknown) => console.error(LOG_LABEL, message.type, error))
  }

  return {
    get active() {
      return unsubscribe !== null
    },
    start() {
      if (unsubscribe) return
      unsubscribe = api.vcam.onMessage(onMessage)
      send({ type: 'producer-ready' })
    },
    stop() {
      if (!unsubscribe) return
      const undo = unsubscribe
      unsubscribe = null
      undo()
      for (const id of [...viewers.keys()]) close(id)
      send({ type: 'producer-stopped' })
    },
  }
}

/** Picture quality first on the local machine; a refusal keeps the defaults. */
async function tune(sender: RTCRtpSender): Promise<void> {
  const parameters = sender.getParameters()
  const encodings = parameters.encodings.length > 0 ? parameters.encodings : [{}]
  parameters.encodings = encodings.map((encoding) => ({ ...encoding, maxBitrate: OUTPUT_MAX_BITRATE, maxFramerate: OUTPUT_FPS, priority: 'high', networkPriority: 'high' }))
  parameters.degradationPreference = 'maintain-resolution'
  await sender.setParameters(parameters).catch(() => undefined)
}
