// The receiver page: takes the producer's video by WebRTC, signalled through the host's
// output server (an event stream down, POSTs up). It never gives up: each failure shows its
// text and waits for the next offer or reconnection.
'use strict'
;(() => {
  const RECONNECT_DELAY_MS = 1500
  const TEXT = {
    waiting: 'En attente : activez « Caméra virtuelle » dans vantorellev2.',
    unreachable: 'Application vantorellev2 injoignable, nouvelle tentative…',
    answerFailed: 'Connexion vidéo impossible, nouvelle tentative…',
    connectionFailed: 'Connexion vidéo interrompue, nouvelle tentative…',
  }

  const options = new URLSearchParams(location.search)
  const root = document.documentElement
  if (options.get('fit') === 'cover') root.classList.add('cover')
  if (options.get('bg') === 'transparent') root.classList.add('transparent')
  const showsStatus = options.get('status') !== '0'

  const video = document.getElementById('video')
  const panel = document.getElementById('status')
  const statusText = document.getElementById('status-text')
  const id = crypto.randomUUID()

  let connection = null
  let queued = []

  function showStatus(text) {
    if (!showsStatus) {
      panel.hidden = true
      return
    }
    statusText.textContent = text
    panel.hidden = false
  }

  function send(message) {
    fetch(`/signal?id=${id}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(message) }).catch(() => {
      // The next offer or reconnection starts over.
    })
  }

  function closeConnection() {
    const current = connection
    connection = null
    queued = []
    if (current) {
      current.ontrack = null
      current.onicecandidate = null
      current.onconnectionstatechange = null
      current.close()
    }
    video.srcObject = null
  }

  async function answerOffer(offer) {
    closeConnection()
    const peer = new RTCPeerConnection({ iceServers: [] })
    connection = peer
    peer.ontrack = (event) => {
      video.srcObject = event.streams[0] ?? new MediaStream([event.track])
      video.play().catch(() => {
        // Autoplay of a muted video is allowed; a refusal leaves the next event to retry.
      })
    }
    peer.onicecandidate = (event) => {
      if (event.candidate) send({ type: 'candidate', candidate: event.candidate.toJSON() })
    }
    peer.onconnectionstatechange = () => {
      // A replaced connection's late change is not ours to show.
      if (connection === peer && peer.connectionState === 'failed') showStatus(TEXT.connectionFailed)
    }
    try {
      await peer.setRemoteDescription(offer)
      for (const candidate of queued.splice(0)) await peer.addIceCandidate(candidate).catch(() => undefined)
      await peer.setLocalDescription(await peer.createAnswer())
      if (connection === peer) send({ type: 'answer', sdp: peer.localDescription.toJSON() })
    } catch {
      // A connection replaced meanwhile fails on its own; only the current one may say so.
      if (connection === peer) showStatus(TEXT.answerFailed)
    }
  }

  function onSignal(message) {
    if (message.type === 'offer') {
      void answerOffer(message.sdp)
    } else if (message.type === 'candidate') {
      if (!connection || !connection.remoteDescription) queued.push(message.candidate)
      else connection.addIceCandidate(message.candidate).catch(() => undefined)
    } else if (message.type === 'waiting') {
      closeConnection()
      showStatus(TEXT.waiting)
    }
  }

  function openStream() {
    const source = new EventSource(`/events?id=${id}`)
    source.onmessage = (event) => {
      let message
      try {
        message = JSON.parse(event.data)
      } catch {
        return
      }
      if (message && typeof message === 'object') onSignal(message)
    }
    source.onerror = () => {
      closeConnection()
      showStatus(TEXT.unreachable)
      // The stream retries by itself after the announced delay, except after a refusal.
      if (source.readyState === EventSource.CLOSED) setTimeout(openStream, RECONNECT_DELAY_MS)
    }
  }

  video.addEventListener('playing', () => {
    panel.hidden = true
  })
  openStream()
})()
