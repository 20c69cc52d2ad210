// An RTC room inside one page, for library pages in Chromium: the Node fake's room side
// (credential checks, message limits, Agora's delivery modes) with real media. The adapter
// clones external tracks, opens the fake camera for camera capture and hands what it
// publishes to the generation service's bot, which reads the commands with its own codec,
// acknowledges each one, and on "start" sends the uplink back drawn on a canvas with a mark,
// with a tone, over a pair of peer connections on 127.0.0.1: the result arrives as a received
// track does, muted until its first frame. "stop" withdraws it.
import { loopbackResultTrack } from '../pages/mediaSources'
import { FakeRoomBot, type RoomBotOptions } from '../../fakes/roomBot'
import { FakeRtcManager, type FakeRtcManagerOptions } from '../../fakes/rtcManager'
import type { CameraCaptureOptions } from '../../../src/realtime/rtc/RtcManager'

/** The mark's colour and place in the result: the top left 15 % of each side. */
export const RESULT_MARK = { colour: '#0000ff', fraction: 0.15 } as const

export class LoopbackRtcManager extends FakeRtcManager {
  /** What the adapter publishes, as the bot receives it. */
  onPublished: ((track: MediaStreamTrack | undefined) => void) | undefined
  private readonly media: { camera?: MediaStreamTrack; results: Map<string, MediaStreamTrack> }

  constructor(options: Omit<FakeRtcManagerOptions, 'createTrack' | 'localVideoPrepared'> = {}) {
    const media: { camera?: MediaStreamTrack; results: Map<string, MediaStreamTrack> } = { results: new Map() }
    super({
      ...options,
      localVideoPrepared: false,
      createTrack: (kind, ownerID) => {
        const track = ownerID.startsWith('camera-') ? media.camera : media.results.get(ownerID)
        if (!track || track.kind !== kind) throw new Error(`no ${kind} track for ${ownerID}`)
        return track
      },
    })
    this.media = media
  }

  override async startCameraCapture(options: CameraCaptureOptions): Promise<MediaStreamTrack> {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { exact: options.width }, height: { exact: options.height }, frameRate: options.frameRate } })
    const [track] = stream.getVideoTracks()
    this.media.camera = track
    try {
      return await super.startCameraCapture(options)
    } catch (error) {
      track.stop()
      throw error
    } finally {
      this.media.camera = undefined
    }
  }

  override async publishLocalVideo(): Promise<void> {
    await super.publishLocalVideo()
    this.onPublished?.(this.external?.video ?? this.camera)
  }

  override async unpublishLocalVideo(): Promise<void> {
    await super.unpublishLocalVideo()
    this.onPublished?.(undefined)
  }

  /** The bot's result is in the room: a subscription hands out `video`. */
  publishResult(userID: string, video: MediaStreamTrack | undefined, audio?: MediaStreamTrack): void {
    if (video) this.media.results.set(userID, video)
    else this.media.results.delete(userID)
    if (audio) this.remoteAudioTracks.set(userID, audio)
    else this.remoteAudioTracks.delete(userID)
    this.setRemoteVideoPublished(userID, video !== undefined)
  }
}

interface SentResult {
  close(): void
}

export class LoopbackBot {
  readonly room: FakeRoomBot
  /** Each result it started: its task, its size, and whether the received track began muted. */
  readonly starts: Array<{ taskID: string; size: [number, number]; startedMuted?: boolean }> = []
  private uplink: MediaStreamTrack | undefined
  private sending: SentResult | undefined
  private sequence = 0

  constructor(
    private readonly rtc: LoopbackRtcManager,
    options: Omit<RoomBotOptions, 'onMessage'> = {},
  ) {
    this.room = new FakeRoomBot(rtc, { ...options, onMessage: (message) => this.read(message) })
    rtc.onPublished = (track) => (this.uplink = track)
  }

  get senderID(): string {
    return this.room.senderID
  }

  /** A result is on its way or in the room. */
  get isSending(): boolean {
    return this.sending !== undefined
  }

  stop(): void {
    this.withdraw()
    this.room.stop()
  }

  private read(message: Record<string, unknown>): void {
    if (message.event === 'stop') this.withdraw()
    if (message.event !== 'start') return
    const params = (message.params ?? {}) as { target_size?: [number, number]; size?: [number, number] }
    const size = params.target_size ?? params.size ?? [640, 360]
    const start = { taskID: String(message.uid), size }
    this.starts.push(start)
    void this.send(start).catch((error: unknown) => console.warn(`the bot could not send its result: ${String(error)}`))
  }

  private async send(start: LoopbackBot['starts'][number]): Promise<void> {
    const [width, height] = start.size
    this.withdraw()
    const sequence = ++this.sequence
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')!
    const source = document.createElement('video')
    source.muted = true
    if (this.uplink) {
      source.srcObject = new MediaStream([this.uplink])
      await source.play()
    }
    const draw = (): void => {
      if (source.readyState >= 2) context.drawImage(source, 0, 0, width, height)
      context.fillStyle = RESULT_MARK.colour
      context.fillRect(0, 0, width * RESULT_MARK.fraction, height * RESULT_MARK.fraction)
    }
    draw()
    const timer = setInterval(draw, 33)
    const audio = new AudioContext()
    const oscillator = audio.createOscillator()
    const tone = audio.createMediaStreamDestination()
    oscillator.connect(tone)
    oscillator.start()
    const video = canvas.captureStream(30).getVideoTracks()[0]
    const room = await loopbackResultTrack(video, tone.stream.getAudioTracks()[0])
    const close = (): void => {
      clearInterval(timer)
      room.close()
      video.stop()
      oscillator.stop()
      void audio.close()
      source.srcObject = null
    }
    if (sequence !== this.sequence) return close()
    start.startedMuted = room.startedMuted
    this.sending = {
      close: () => {
        close()
        this.rtc.publishResult(this.senderID, undefined)
      },
    }
    this.rtc.publishResult(this.senderID, room.track, room.audioTrack)
  }

  private withdraw(): void {
    this.sequence += 1
    const sending = this.sending
    this.sending = undefined
    sending?.close()
  }
}
