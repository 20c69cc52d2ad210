// Rooms on the fake back-end's room server (test/fakes/backend/translatorRooms.ts), reached
// over a WebSocket. The room's media side stands in the page as a second peer connection:
// the published voice, the translator's speech (a tone) and the data packets (bytes on a
// reliable data channel) cross a real RTCPeerConnection pair on 127.0.0.1, and what the
// receiving side sees is reported to the server, which plays the translator.
import type { RoomLink, RoomSignals } from './roomLink'

/**
 * `joined` is consumed by `opened()` during the join, the other types by the message listener set
 * up at the end of it. The payload of `data` is base64, as the messages are JSON text.
 */
type ServerMessage =
  | { type: 'joined'; participants: string[] }
  | { type: 'participant'; identity: string }
  | { type: 'data'; identity: string; payload: string }
  | { type: 'speak'; identity: string }
  | { type: 'report'; id: number }

/**
 * `btoa` takes one character per byte, so bytes become characters first: 72, 105 is "Hi" and then
 * "SGk=".
 */
const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes))
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (char) => char.charCodeAt(0))

/**
 * Settles on whichever event comes first; later ones have no effect on a settled promise. The
 * first message is taken to be `joined` without a look at its type. A refusal arrives as a close,
 * whose reason becomes the error text, or its code when there is no reason: "room closed (1006)".
 */
function opened(socket: WebSocket): Promise<ServerMessage & { type: 'joined' }> {
  return new Promise((resolve, reject) => {
    socket.addEventListener('message', (event) => resolve(JSON.parse(String(event.data))), { once: true })
    socket.addEventListener('close', (event) => reject(new Error(event.reason || `room closed (${event.code})`)), { once: true })
    socket.addEventListener('error', () => reject(new Error('room unreachable')), { once: true })
  })
}

function channelOpen(channel: RTCDataChannel): Promise<void> {
  // An open channel does not fire "open" again, so waiting for the event here would never end.
  if (channel.readyState === 'open') return Promise.resolve()
  return new Promise((resolve) => channel.addEventListener('open', () => resolve(), { once: true }))
}

/** Opus's format line and the audio codecs in the order an SDP offers them. */
function audioCodecs(sdp: string): { opusFmtp: string; codecs: string[] } {
  const media = sdp.split(/\r?\n/)
  const audio = media.find((line) => line.startsWith('m=audio')) ?? ''
  // Drops the media type, port and protocol: "m=audio 9 UDP/TLS/RTP/SAVPF 111 63" leaves 111 and
  // 63, in order of preference.
  const payloads = audio.split(' ').slice(3)
  const names = new Map<string, string>()
  for (const line of media) {
    // "a=rtpmap:111 opus/48000/2" maps 111 to "opus". A payload type without such a line is later
    // reported by its number.
    const rtpmap = /^a=rtpmap:(\d+) ([^/]+)/.exec(line)
    if (rtpmap) names.set(rtpmap[1], rtpmap[2])
  }
  const opus = [...names.entries()].find(([, name]) => name.toLowerCase() === 'opus')?.[0]
  return {
    opusFmtp: media.find((line) => opus !== undefined && line.startsWith(`a=fmtp:${opus} `))?.slice(`a=fmtp:${opus} `.length) ?? '',
    codecs: payloads.map((payload) => names.get(payload) ?? payload),
  }
}

/** DTX is asked for in opus's format line; without it, the voice is sent continuously. */
function withDtx(sdp: string, dtx: boolean): string {
  // The optional group swallows a `usedtx=1` that directly follows, so it is neither doubled when
  // DTX is on nor left behind when it is off. "a=fmtp:111 minptime=10;useinbandfec=1" gains
  // ";usedtx=1"; lines without `useinbandfec=1` stay as they are.
  return sdp.replace(/(a=fmtp:\d+ [^\r\n]*useinbandfec=1)(;usedtx=1)?/g, (_line, head: string) => (dtx ? `${head};usedtx=1` : head))
}

export async function joinSocketRoom(url: string, token: string, signals: RoomSignals): Promise<RoomLink> {
  const socket = new WebSocket(url)
  // Listeners are attached before the first await, so no event of the socket can slip by.
  const joining = opened(socket)
  socket.addEventListener('open', () => socket.send(JSON.stringify({ type: 'join', token })), { once: true })
  const { participants } = await joining

  // The client's side and the room's side of the media.
  const client = new RTCPeerConnection()
  const room = new RTCPeerConnection()
  // Both ends live in this page, so candidates are handed straight across instead of through the
  // server. The event with a null candidate, which ends the gathering, is skipped.
  client.addEventListener('icecandidate', (event) => event.candidate && void room.addIceCandidate(event.candidate))
  room.addEventListener('icecandidate', (event) => event.candidate && void client.addIceCandidate(event.candidate))
  // Both channels must exist before the first offer: with no tracks added yet, they are all it has
  // to negotiate.
  const reliable = client.createDataChannel('_reliable', { ordered: true })
  const lossy = client.createDataChannel('_lossy', { ordered: false, maxRetransmits: 0 })
  for (const channel of [reliable, lossy]) channel.binaryType = 'arraybuffer'
  const roomChannels = new Map<string, RTCDataChannel>()
  // Reliable packets handed to the channel, against those that arrived on the room's side. With 3
  // sent and 2 relayed, a leave still waits for one.
  let sentReliably = 0
  let relayed = 0
  let flushed: (() => void) | null = null
  room.addEventListener('datachannel', ({ channel }) => {
    channel.binaryType = 'arraybuffer'
    roomChannels.set(channel.label, channel)
    channel.addEventListener('message', (event) => {
      // The label is tested first, so lossy packets never raise the count. `flushed` only resolves
      // a promise, and its waiter runs after this listener has returned, so the last packet is
      // sent to the server before the socket closes.
      if (channel.label === '_reliable' && ++relayed >= sentReliably) flushed?.()
      const payload = toBase64(new Uint8Array(event.data as ArrayBuffer))
      socket.send(JSON.stringify({ type: 'data', payload, reliable: channel.label === '_reliable' }))
    })
  })
  // The identity that incoming data and tracks are attributed to; a later `participant` message
  // replaces it.
  let translator = participants[0] ?? ''
  let closed = false
  reliable.addEventListener('message', (event) => {
    if (!closed) signals.dataReceived(new Uint8Array(event.data as ArrayBuffer), translator)
  })
  client.addEventListener('track', ({ track }) => {
    if (!closed) signals.trackSubscribed(track.kind as 'audio' | 'video', track, translator)
  })
  let received: MediaStreamTrack | null = null
  room.addEventListener('track', ({ track }) => (received = track))

  // One negotiation at a time, whichever side offers.
  let negotiation = Promise.resolve()
  // Each negotiation waits for the previous one, because offers crossing from both sides would
  // collide in the connections' signalling state. `edit` changes the offer before it becomes the
  // local description, so both sides work from the edited text.
  const negotiate = (from: RTCPeerConnection, to: RTCPeerConnection, edit = (sdp: string) => sdp): Promise<void> => {
    negotiation = negotiation.then(async () => {
      const offer = await from.createOffer()
      await from.setLocalDescription({ type: 'offer', sdp: edit(offer.sdp ?? '') })
      await to.setRemoteDescription(from.localDescription!)
      await to.setLocalDescription(await to.createAnswer())
      await from.setRemoteDescription(to.localDescription!)
    })
    return negotiation
  }
  await negotiate(client, room)
  // The join resolves only with both channels open, so the caller can send at once.
  await Promise.all([channelOpen(reliable), channelOpen(lossy)])

  let tone: AudioContext | null = null
  // Reliable packets reach the room even when the client leaves right after sending them.
  const flush = (): Promise<void> =>
    relayed >= sentReliably || socket.readyState !== WebSocket.OPEN
      ? Promise.resolve()
      : new Promise((resolve) => {
          flushed = resolve
          // Bounds the wait at two seconds, so a lost connection cannot hold up the leave for
          // good.
          setTimeout(resolve, 2000)
        })
  const close = (): void => {
    if (closed) return
    // Set before anything is closed: the socket's own close event then finds it true and does not
    // report a drop.
    closed = true
    client.close()
    room.close()
    void tone?.close()
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'leave' }))
    socket.close(1000)
  }
  // Reached with `closed` still false only when the client did not close the room itself; the
  // media is torn down before the drop is signalled.
  socket.addEventListener('close', () => {
    if (closed) return
    close()
    signals.dropped()
  })
  const leave = async (): Promise<void> => {
    if (closed) return
    await flush()
    close()
  }
  socket.addEventListener('message', (event) => {
    const message = JSON.parse(String(event.data)) as ServerMessage
    if (closed) return
    if (message.type === 'participant') {
      translator = message.identity
      signals.participantConnected(message.identity)
    } else if (message.type === 'data') {
      // Goes through the room's end of the data channel, so it reaches the client as a real
      // packet.
      roomChannels.get('_reliable')?.send(fromBase64(message.payload))
    } else if (message.type === 'speak') {
      // One audio context serves every `speak` of this join; each adds its own oscillator and
      // track. The tone feeds only the stream, not the page's speakers.
      tone ??= new AudioContext()
      const oscillator = tone.createOscillator()
      const output = tone.createMediaStreamDestination()
      oscillator.frequency.value = 660
      oscillator.connect(output)
      oscillator.start()
      room.addTrack(output.stream.getAudioTracks()[0], output.stream)
      // A track added after the connection stands needs a new offer, this time from the room's
      // side; the client's "track" event follows from it.
      void negotiate(room, client)
    } else if (message.type === 'report') {
      void room.getStats().then((stats) => {
        let inboundAudioBytes = 0
        stats.forEach((entry: { type: string; kind?: string; bytesReceived?: number }) => {
          if (entry.type === 'inbound-rtp' && entry.kind === 'audio') inboundAudioBytes += entry.bytesReceived ?? 0
        })
        // The id is returned so the server can match the answer to its request. `playing` tells
        // whether the track last received is still live.
        socket.send(JSON.stringify({ type: 'media', id: message.id, inboundAudioBytes, playing: received?.readyState === 'live' }))
      })
    }
  })

  return {
    participants,
    async publishAudio(track, options) {
      if (closed) throw new Error('room closed')
      const priority = options.audioPreset?.priority ?? 'low'
      const sender = client.addTrack(track)
      const parameters = sender.getParameters()
      parameters.encodings = [{ ...parameters.encodings[0], maxBitrate: options.audioPreset?.maxBitrate, priority, networkPriority: priority }]
      const transceiver = client.getTransceivers().find((candidate) => candidate.sender === sender)!
      const offered = RTCRtpSender.getCapabilities('audio')?.codecs ?? []
      const red = offered.filter((codec) => codec.mimeType.toLowerCase() === 'audio/red')
      const others = offered.filter((codec) => codec.mimeType.toLowerCase() !== 'audio/red')
      // The preference order becomes the codec order in the offer. RED goes first unless `red` is
      // exactly false; leaving the option out counts as on, and the same holds for `dtx` below.
      transceiver.setCodecPreferences(options.red === false ? others : [...red, ...others])
      await negotiate(client, room, (sdp) => withDtx(sdp, options.dtx !== false))
      await sender.setParameters(parameters)
      // Read back from the sender, so the report shows what was applied rather than what was asked
      // for.
      const applied = sender.getParameters().encodings.map(({ maxBitrate, priority: given, networkPriority }) => ({ maxBitrate, priority: given, networkPriority }))
      socket.send(
        JSON.stringify({
          type: 'published',
          report: { kind: track.kind, encodings: applied, ...audioCodecs(client.localDescription?.sdp ?? '') },
        }),
      )
    },
    async send(payload, isReliable) {
      const channel = isReliable ? reliable : lossy
      if (closed || channel.readyState !== 'open') throw new Error(`DataChannel ${channel.label} is ${channel.readyState}`)
      // Counted as it is sent, so a leave right afterwards already waits for this packet.
      if (isReliable) sentReliably += 1
      channel.send(new Uint8Array(payload))
    },
    close: leave,
  }
}
