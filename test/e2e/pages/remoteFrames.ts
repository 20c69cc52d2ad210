// Page script of the remote media frame browser tests: the library's observer on a result
// received over a loopback peer connection, its sound through the remote-audio worklet
// file, under the host's exact policy.
import { RemoteMediaFrameController } from '../../../src/realtime/render/RemoteMediaFrameController'
import type { RealtimeMediaPacket } from '../../../src/realtime/render/remoteMediaPackets'
import { changingCanvasTrack, loopbackResultTrack, toneTrack } from './mediaSources'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Seen {
  kind: 'video' | 'audio'
  streamID: string
  discontinuous: boolean
  pts: number
  duration?: number
  sampleRate?: number
  channels?: number
  samples?: number
  peak?: number
  at: number
}

const describePacket = (packet: RealtimeMediaPacket): Seen => {
  const base = { streamID: packet.streamID, discontinuous: packet.isDiscontinuous, pts: packet.presentationTimeStamp, duration: packet.duration, at: performance.now() * 1000 }
  if (packet.content.type === 'video') return { kind: 'video', ...base }
  const frame = packet.content.frame
  const samples = new Int16Array(frame.data)
  let peak = 0
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample))
  return { kind: 'audio', ...base, sampleRate: frame.sampleRate, channels: frame.channels, samples: frame.samplesPerChannel, peak }
}

const handle = {
  /** Observes a loopback result with sound, then its audio replaced alone, with a listener that rejects the first video packet. */
  async observe() {
    const video = changingCanvasTrack({ width: 320, height: 240, fps: 30 })
    const tone = toneTrack(440)
    const room = await loopbackResultTrack(video.track, tone.track)
    // The RTC adapter plays the result's sound; Chromium feeds received audio to an audio
    // graph only while an element plays it.
    const playback = new Audio()
    playback.muted = true
    playback.srcObject = new MediaStream([room.audioTrack!])
    await playback.play()
    const controller = new RemoteMediaFrameController()
    const seen: Seen[] = []
    let rejected: VideoFrame | undefined
    await controller.setListener((packet) => {
      seen.push(describePacket(packet))
      if (packet.content.type !== 'video') return
      const frame = packet.content.frame.frame
      if (!rejected) {
        rejected = frame
        return Promise.reject(new Error('application could not take the frame'))
      }
      frame.close()
    })
    controller.setSource({ userID: 'bot', bindingID: 'task-1', videoTrack: room.track, audioTrack: room.audioTrack })
    await sleep(2000)
    const split = seen.length
    const other = toneTrack(880)
    controller.setSource({ userID: 'bot', bindingID: 'task-1', videoTrack: room.track, audioTrack: other.track })
    await sleep(1000)
    controller.setSource({ userID: 'bot', bindingID: 'task-2', videoTrack: room.track, audioTrack: other.track })
    await sleep(500)
    await controller.setListener(undefined)
    const rejectedClosed = rejected !== undefined && rejected.format === null
    const trackStates = [room.track.readyState, room.audioTrack?.readyState, other.track.readyState]
    playback.srcObject = null
    room.close()
    video.stop()
    tone.stop()
    other.stop()
    return { seen, split, rejectedClosed, trackStates, hiddenPlayers: document.querySelectorAll('video').length }
  },
}

declare global {
  interface Window {
    framesTest: typeof handle
  }
}

window.framesTest = handle
