// Video sources and a frame reader for library pages: a canvas in four coloured quadrants,
// the browser's fake camera, a track fed by hand, a still image, and the colours of a
// track's picture.

/** Red, green, blue and yellow quadrants with a white band down each side edge. */
export const QUADRANTS = { topLeft: 'red', topRight: 'green', bottomLeft: 'blue', bottomRight: 'yellow', sideBands: 'white' } as const

export const SIDE_BAND_PX = 100

/** A small PNG of one green, made in the page. */
export function stillImage(): Promise<Blob> {
  const canvas = new OffscreenCanvas(64, 48)
  const context = canvas.getContext('2d')!
  context.fillStyle = 'rgb(20, 200, 20)'
  context.fillRect(0, 0, 64, 48)
  return canvas.convertToBlob({ type: 'image/png' })
}

/** A 1280×720 canvas of the quadrants, redrawn so that its capture keeps giving frames. */
export function quadrantsTrack(width = 1280, height = 720): MediaStreamTrack {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')!
  const draw = (): void => {
    const halfWidth = width / 2
    const halfHeight = height / 2
    context.fillStyle = '#ff0000'
    context.fillRect(0, 0, halfWidth, halfHeight)
    context.fillStyle = '#00ff00'
    context.fillRect(halfWidth, 0, halfWidth, halfHeight)
    context.fillStyle = '#0000ff'
    context.fillRect(0, halfHeight, halfWidth, halfHeight)
    context.fillStyle = '#ffff00'
    context.fillRect(halfWidth, halfHeight, halfWidth, halfHeight)
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, SIDE_BAND_PX, height)
    context.fillRect(width - SIDE_BAND_PX, 0, SIDE_BAND_PX, height)
  }
  draw()
  const timer = setInterval(draw, 33)
  const track = canvas.captureStream(30).getVideoTracks()[0]
  track.addEventListener('ended', () => clearInterval(timer))
  const stop = track.stop.bind(track)
  track.stop = () => {
    clearInterval(timer)
    stop()
  }
  return track
}

/** The fake camera at the asked size. */
export async function fakeCamera(width = 1280, height = 720): Promise<MediaStreamTrack> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { exact: width }, height: { exact: height } } })
  return stream.getVideoTracks()[0]
}

declare class MediaStreamTrackGenerator extends MediaStreamTrack {
  constructor(init: { kind: 'video' | 'audio' })
  readonly writable: WritableStream<VideoFrame>
}

/** A video track fed by hand: `write()` sends a frame, `close()` ends it as a vanished source does. */
export function generatedTrack(): { track: MediaStreamTrack; write(): Promise<void>; close(): Promise<void> } {
  const generator = new MediaStreamTrackGenerator({ kind: 'video' })
  const writer = generator.writable.getWriter()
  const canvas = new OffscreenCanvas(320, 240)
  const context = canvas.getContext('2d')!
  let timestamp = 0
  return {
    track: generator,
    async write() {
      context.fillStyle = '#ff0000'
      context.fillRect(0, 0, 320, 240)
      const frame = new VideoFrame(canvas, { timestamp: (timestamp += 33_333) })
      await writer.write(frame)
      frame.close()
    },
    close: () => writer.close(),
  }
}

export type ColourName = 'red' | 'green' | 'blue' | 'yellow' | 'white' | 'black' | 'other'

export function colourName(r: number, g: number, b: number): ColourName {
  const high = (value: number): boolean => value > 170
  const low = (value: number): boolean => value < 85
  if (high(r) && high(g) && high(b)) return 'white'
  if (low(r) && low(g) && low(b)) return 'black'
  if (high(r) && low(g) && low(b)) return 'red'
  if (low(r) && high(g) && low(b)) return 'green'
  if (low(r) && low(g) && high(b)) return 'blue'
  if (high(r) && high(g) && low(b)) return 'yellow'
  return 'other'
}

export interface Picture {
  width: number
  height: number
  /** Colours at 3 %, 25 %, 75 % and 97 % of the width and height, row by row from the top. */
  grid: ColourName[][]
  /** Pixels along the four edges (2 px in) that are black: borders a cover crop never leaves. */
  blackEdgePixels: number
}

/** The picture of a live video track, once a few of its frames have been shown. */
export async function readPicture(track: MediaStreamTrack, frames = 3): Promise<Picture> {
  const video = document.createElement('video')
  video.muted = true
  video.srcObject = new MediaStream([track])
  await video.play()
  for (let seen = 0; seen < frames; seen += 1) await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()))
  const width = video.videoWidth
  const height = video.videoHeight
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d', { willReadFrequently: true })!
  context.drawImage(video, 0, 0)
  video.pause()
  video.srcObject = null
  const { data } = context.getImageData(0, 0, width, height)
  const at = (x: number, y: number): ColourName => {
    const index = (Math.min(height - 1, Math.round(y)) * width + Math.min(width - 1, Math.round(x))) * 4
    return colourName(data[index], data[index + 1], data[index + 2])
  }
  const fractions = [0.03, 0.25, 0.75, 0.97]
  const grid = fractions.map((fy) => fractions.map((fx) => at(fx * width, fy * height)))
  let blackEdgePixels = 0
  for (let x = 0; x < width; x += 1) blackEdgePixels += Number(at(x, 2) === 'black') + Number(at(x, height - 3) === 'black')
  for (let y = 0; y < height; y += 1) blackEdgePixels += Number(at(2, y) === 'black') + Number(at(width - 3, y) === 'black')
  return { width, height, grid, blackEdgePixels }
}

/** A canvas whose picture changes at every frame, captured at frame rate 0 with one frame requested per draw. */
export function changingCanvasTrack(options: { width?: number; height?: number; fps?: number } = {}) {
  const canvas = document.createElement('canvas')
  canvas.width = options.width ?? 320
  canvas.height = options.height ?? 240
  const context = canvas.getContext('2d')!
  const track = canvas.captureStream(0).getVideoTracks()[0] as MediaStreamTrack & { requestFrame(): void }
  let drawn = 0
  const draw = (): void => {
    drawn += 1
    context.fillStyle = `hsl(${(drawn * 37) % 360} 90% 50%)`
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.fillStyle = '#ffffff'
    context.fillRect((drawn * 8) % canvas.width, 0, 8, canvas.height)
    track.requestFrame()
  }
  draw()
  const timer = setInterval(draw, 1000 / (options.fps ?? 30))
  track.addEventListener('ended', () => clearInterval(timer))
  return {
    track,
    /** Frames drawn so far. */
    drawn: () => drawn,
    resize(width: number, height: number) {
      canvas.width = width
      canvas.height = height
    },
    stop() {
      clearInterval(timer)
      track.stop()
    },
  }
}

/**
 * A result track as the RTC room gives one: `source` (and `audio`, when given) sent from one
 * peer connection to another over 127.0.0.1; the received track starts muted, then carries
 * frames.
 */
export async function loopbackResultTrack(source: MediaStreamTrack, audio?: MediaStreamTrack) {
  const begin = performance.now()
  const sending = new RTCPeerConnection()
  const receiving = new RTCPeerConnection()
  sending.onicecandidate = (event) => void (event.candidate && receiving.addIceCandidate(event.candidate))
  receiving.onicecandidate = (event) => void (event.candidate && sending.addIceCandidate(event.candidate))
  const tracks: MediaStreamTrack[] = []
  const received = new Promise<MediaStreamTrack[]>((resolve) => {
    receiving.ontrack = (event) => {
      tracks.push(event.track)
      if (tracks.length === (audio ? 2 : 1)) resolve(tracks)
    }
  })
  const connected = new Promise<number>((resolve) => {
    receiving.onconnectionstatechange = () => receiving.connectionState === 'connected' && resolve(performance.now() - begin)
  })
  sending.addTransceiver(source, { direction: 'sendonly' })
  if (audio) sending.addTransceiver(audio, { direction: 'sendonly' })
  await sending.setLocalDescription()
  await receiving.setRemoteDescription(sending.localDescription!)
  await receiving.setLocalDescription()
  await sending.setRemoteDescription(receiving.localDescription!)
  const both = await received
  const track = both.find((item) => item.kind === 'video')!
  const audioTrack = both.find((item) => item.kind === 'audio')
  const startedMuted = track.muted
  const unmuted = startedMuted ? new Promise<number>((resolve) => track.addEventListener('unmute', () => resolve(performance.now() - begin), { once: true })) : Promise.resolve(0)
  return {
    track,
    audioTrack,
    startedMuted,
    connectedMs: connected,
    unmutedMs: unmuted,
    close() {
      sending.close()
      receiving.close()
    },
  }
}

/** Counts the frames a video element presents for a track, through `presentedFrames`. */
export function presentedFrames(track: MediaStreamTrack) {
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.srcObject = new MediaStream([track])
  void video.play().catch(() => undefined)
  let latest = { presentedFrames: 0, width: 0, height: 0 }
  const watch = (_now: number, metadata: VideoFrameCallbackMetadata): void => {
    latest = { presentedFrames: metadata.presentedFrames, width: metadata.width, height: metadata.height }
    video.requestVideoFrameCallback(watch)
  }
  video.requestVideoFrameCallback(watch)
  return {
    video,
    latest: () => latest,
    stop() {
      video.pause()
      video.srcObject = null
    },
  }
}

/** A sine tone as a live audio track, from a context of its own. */
export function toneTrack(frequency = 440, channels = 1): { track: MediaStreamTrack; stop(): void } {
  const context = new AudioContext({ sampleRate: 48_000 })
  const oscillator = context.createOscillator()
  oscillator.frequency.value = frequency
  const destination = context.createMediaStreamDestination()
  destination.channelCount = channels
  oscillator.connect(destination)
  oscillator.start()
  return {
    track: destination.stream.getAudioTracks()[0],
    stop() {
      oscillator.stop()
      void context.close()
    },
  }
}

/** Frames a track delivers while it is watched, counted as a consumer reads them. */
export function frameCounter(track: MediaStreamTrack): { count(): number; stop(): void } {
  let frames = 0
  const reader = new MediaStreamTrackProcessor({ track }).readable.getReader()
  const read = (): void => {
    void reader.read().then(({ value, done }) => {
      if (done) return
      value.close()
      frames += 1
      read()
    }, () => undefined)
  }
  read()
  return { count: () => frames, stop: () => void reader.cancel().catch(() => undefined) }
}

declare class MediaStreamTrackProcessor {
  constructor(init: { track: MediaStreamTrack })
  readonly readable: ReadableStream<VideoFrame>
}
