// Page script of the media browser tests: the library's local sources bundled as the
// application bundles them, the camera through the real TRTC adapter over the TRTC
// stand-in, whose camera is the browser's fake one. The test drives it through `mediaTest`.
import { MediaService } from '../../../src/realtime/core/MediaService'
import { RealtimeVideoFormat } from '../../../src/realtime/core/RealtimeVideoFormat'
import type { RealtimeModel } from '../../../src/realtime/core/models'
import type { UlvoError } from '../../../src/realtime/core/UlvoError'
import { CameraController } from '../../../src/realtime/media/CameraController'
import { ExternalAudioFrameSource } from '../../../src/realtime/media/ExternalAudioFrameSource'
import { ExternalVideoController, type ExternalFrameSource, type ExternalVideoControllerOptions } from '../../../src/realtime/media/ExternalVideoController'
import type { ExternalVideoFrameSink } from '../../../src/realtime/media/ExternalVideoFrameSink'
import { ImageController } from '../../../src/realtime/media/ImageController'
import { MediaController } from '../../../src/realtime/media/MediaController'
import { VideoController } from '../../../src/realtime/media/VideoController'
import { UlvoLogger, UlvoLoggerOption } from '../../../src/realtime/core/UlvoLogger'
import { VideoRenderRegistry, type VideoRenderView } from '../../../src/realtime/media/VideoRenderRegistry'
import { RtcEngineManager } from '../../../src/realtime/rtc/RtcEngineManager'
import { TrtcRtcManager } from '../../../src/realtime/rtc/TrtcRtcManager'
import type { RealtimeVideoTrack } from '../../../src/realtime/core/values'
import { FakeTrtcPackage } from '../../fakes/trtc'
import { CallLog } from '../../support/CallLog'
import { stillImage } from './mediaSources'
import { until } from './until'

/** What a failed call left: its code and message, as the test compares them. */
export type Outcome = 'ok' | [code: string, message: string]

async function outcome(operation: Promise<unknown>): Promise<Outcome> {
  try {
    await operation
    return 'ok'
  } catch (error) {
    const failure = error as UlvoError
    return [String(failure.code), String(failure.message)]
  }
}

// The TRTC stand-in opens the browser's fake camera, as the real package does.
const trtcLog = new CallLog()
const trtc = new FakeTrtcPackage(trtcLog, async (settings) => {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width: settings.width, height: settings.height, frameRate: settings.frameRate, facingMode: settings.facingMode },
  })
  return stream.getVideoTracks()[0]
})
const engineManager = new RtcEngineManager(() => RtcEngineManager.defaultMakeEngine(async () => trtc))
const newAdapter = (): TrtcRtcManager => new TrtcRtcManager(engineManager)

/** A view as the library's views are: a muted, inline video element in the page. */
class PageView implements VideoRenderView {
  readonly element = document.createElement('video')
  isMirrored = false

  constructor() {
    this.element.muted = true
    this.element.playsInline = true
    document.body.append(this.element)
  }

  setMediaStream(stream: MediaStream | null): void {
    this.element.srcObject = stream
    if (stream) void this.element.play().catch(() => undefined)
  }

  /** Counts the frames the element presents from now on; the result reads the count. */
  countPresented(): () => number {
    let presented = 0
    const count = (): void => {
      presented += 1
      this.element.requestVideoFrameCallback(count)
    }
    this.element.requestVideoFrameCallback(count)
    return () => presented
  }

  /** Resolves at the next frame the element presents. */
  nextFrame(): Promise<{ width: number; height: number }> {
    return new Promise((resolve) => this.element.requestVideoFrameCallback((_now, frame) => resolve({ width: frame.width, height: frame.height })))
  }
}

function attachView(track: RealtimeVideoTrack): PageView {
  const view = new PageView()
  VideoRenderRegistry.binding(track)?.attachHandler(view, 'fill')
  return view
}

const format = (width: number, height: number, fps = 30): RealtimeVideoFormat => new RealtimeVideoFormat({ width, height, fps })

let camera: CameraController | undefined
let cameraView: PageView | undefined

const cameraHandle = {
  /** Starts the camera on a new adapter; the failure, or what capture and preview show. */
  async startCamera(options: { model?: RealtimeModel; width: number; height: number; useMicrophone?: boolean }) {
    const errors: string[] = []
    camera = new CameraController({ rtcManager: newAdapter(), mediaService: new MediaService(options.model ?? 'q5.0'), errorListener: (error) => errors.push(error.message) })
    const enginesBefore = trtc.engines.length
    const started = await outcome(camera.createLocalCameraStream({ videoFormat: format(options.width, options.height), position: 'front', useMicrophone: options.useMicrophone ?? false }))
    if (started !== 'ok') return { started, enginesMade: trtc.engines.length - enginesBefore, liveEngines: trtc.liveEngines }
    const track = camera.currentTrack!
    const ready = new Promise<boolean>((resolve) => camera!.setPreviewReadyHandler((isCurrent) => resolve(isCurrent())))
    cameraView = attachView(track)
    const frame = await cameraView.nextFrame()
    const settings = track.mediaStreamTrack!.getSettings()
    return {
      started,
      trackID: track.id,
      format: [track.videoFormat.width, track.videoFormat.height],
      captured: [settings.width, settings.height],
      shown: [frame.width, frame.height],
      mirrored: cameraView.isMirrored,
      readyIsCurrent: await ready,
      errors,
    }
  },

  async warmUpCamera(): Promise<{ outcome: Outcome; elapsedMs: number }> {
    const begin = performance.now()
    const result = await outcome(camera!.waitForValidCameraFrame())
    return { outcome: result, elapsedMs: performance.now() - begin }
  },

  /** Switches sides: the same preview stream keeps showing the new capture. */
  async switchCamera() {
    const track = camera!.currentTrack!
    const before = track.mediaStreamTrack!
    const stream = cameraView!.element.srcObject as MediaStream
    await camera!.switchCamera()
    const frame = await cameraView!.nextFrame()
    return {
      position: track.position,
      mirrored: cameraView!.isMirrored,
      sameStream: cameraView!.element.srcObject === stream,
      streamTracks: stream.getVideoTracks().map((item) => item === track.mediaStreamTrack),
      previousState: before.readyState,
      shown: frame.width > 0,
    }
  },

  async stopCamera() {
    const capture = camera!.currentTrack!.mediaStreamTrack!
    await camera!.stopLocalCameraStream()
    cameraView?.element.remove()
    return { captureState: capture.readyState, liveEngines: trtc.liveEngines }
  },
}

// Pushed audio: a 440 Hz tone through the external-audio processor, heard back through an analyser.
const audioHandle = {
  /**
   * Pushes a tone as an application does, paced a little ahead of the audio clock, until a
   * whole listening window holds it (or the limit passes), and measures that window.
   */
  async pushTone(options: { frequency: number; channels: number }) {
    const source = new ExternalAudioFrameSource()
    const errors: string[] = []
    await source.prepare(undefined, (error) => errors.push(error.message))
    source.setPublished(true)
    // Listening starts before the tone, so the listener's own start-up cannot eat into it.
    const listener = await startListening(source.track!)
    const rate = 44_100
    const framesPerBlock = 441
    const blockUs = 10_000
    const begin = source.nowUs + 100_000
    let block = 0
    const pushAhead = (): void => {
      // Blocks the clock has already passed are dropped by the source; a late tick leaves a gap.
      while (begin + block * blockUs < source.nowUs + TONE_LEAD_US) {
        const data = new Float32Array(framesPerBlock * options.channels)
        for (let frame = 0; frame < framesPerBlock; frame += 1) {
          const value = 0.5 * Math.sin((2 * Math.PI * options.frequency * (block * framesPerBlock + frame)) / rate)
          for (let channel = 0; channel < options.channels; channel += 1) data[channel * framesPerBlock + frame] = value
        }
        const audio = new AudioData({ format: 'f32-planar', sampleRate: rate, numberOfChannels: options.channels, numberOfFrames: framesPerBlock, timestamp: block * blockUs, data })
        try {
          source.push(audio, (timestamp) => begin + timestamp)
        } finally {
          audio.close()
        }
        block += 1
      }
    }
    const pace = (): void => {
      try {
        pushAhead()
      } catch (error) {
        errors.push((error as Error).message)
        clearInterval(pacing)
      }
    }
    const pacing = setInterval(pace, 20)
    pace()
    try {
      return { ...(await listener.hearWhole(TONE_WAIT_MS)), errors }
    } finally {
      clearInterval(pacing)
      await listener.close()
      await source.close()
    }
  },
}

const TONE_LEAD_US = 500_000
const TONE_WAIT_MS = 10_000
const LISTEN_POLL_MS = 50
// A tone crosses zero within a sample or two; a millisecond near zero is silence.
const SILENT_RUN_SECONDS = 0.001
const SILENT_LEVEL = 1e-4

/** RMS and frequency of a track, sampled for a while after a lead-in. */
async function listen(track: MediaStreamTrack, leadInSeconds: number): Promise<{ rms: number; frequency: number }> {
  const listener = await startListening(track)
  await new Promise((resolve) => setTimeout(resolve, leadInSeconds * 1000))
  const heard = measure(listener.sample(), listener.sampleRate)
  await listener.close()
  return heard
}

/** The first window a track's sound fills, for a track that should carry a tone. */
async function hearTone(track: MediaStreamTrack): Promise<{ rms: number; frequency: number }> {
  const listener = await startListening(track)
  try {
    return await listener.hearWhole(TONE_WAIT_MS)
  } finally {
    await listener.close()
  }
}

/** An analyser on a track; `hearWhole` waits for a window with no silence in it. */
async function startListening(track: MediaStreamTrack) {
  const context = new AudioContext({ sampleRate: 48_000 })
  await context.resume()
  const analyser = context.createAnalyser()
  analyser.fftSize = 8192
  context.createMediaStreamSource(new MediaStream([track])).connect(analyser)
  const samples = new Float32Array(analyser.fftSize)
  const sample = (): Float32Array => {
    analyser.getFloatTimeDomainData(samples)
    return samples
  }
  return {
    sampleRate: context.sampleRate,
    sample,
    /** The first window the sound fills; the last one taken when the limit passes first. */
    async hearWhole(limitMs: number): Promise<{ rms: number; frequency: number }> {
      const deadline = performance.now() + limitMs
      while (hasSilence(sample(), context.sampleRate) && performance.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, LISTEN_POLL_MS))
      }
      return measure(samples, context.sampleRate)
    },
    close: () => context.close(),
  }
}

function hasSilence(samples: Float32Array, sampleRate: number): boolean {
  const longest = Math.ceil(SILENT_RUN_SECONDS * sampleRate)
  let run = 0
  for (const value of samples) {
    run = Math.abs(value) < SILENT_LEVEL ? run + 1 : 0
    if (run >= longest) return true
  }
  return false
}

/**
 * The RMS, and the frequency from the median time between rises from under -level to over
 * +level (half the RMS). Noise near zero makes no rise, and a block the audio path drops or
 * repeats on a busy machine spoils one period, where it added crossings to a whole window's count.
 */
function measure(samples: Float32Array, sampleRate: number): { rms: number; frequency: number } {
  let squares = 0
  for (const value of samples) squares += value ** 2
  const rms = Math.sqrt(squares / samples.length)
  const level = rms / 2
  const rises: number[] = []
  let low = false
  for (let index = 0; index < samples.length; index += 1) {
    if (samples[index] < -level) low = true
    else if (low && samples[index] > level) {
      low = false
      rises.push(index)
    }
  }
  const periods = rises.slice(1).map((at, index) => at - rises[index]).sort((a, b) => a - b)
  const period = periods[Math.floor(periods.length / 2)]
  return { rms, frequency: period ? sampleRate / period : 0 }
}

// The library's log lines, as the page's console gets them.
const logged: string[] = []
for (const level of ['warn', 'error'] as const) {
  const write = console[level].bind(console)
  console[level] = (...values: unknown[]) => {
    if (typeof values[0] === 'string' && values[0].includes('[Ulvo]')) logged.push(`${level} ${String(values.at(-1))}`)
    else write(...values)
  }
}
UlvoLogger.configure(UlvoLoggerOption.all, 'global')

/**
 * An application that pushes red frames every 30 ms, and 10 ms blocks
 * of a 440 Hz tone, all on one timeline; it closes each frame right after pushing it.
 */
class PushingApplication implements ExternalFrameSource {
  readonly videoFormat = format(640, 360)
  readonly calls: string[] = []
  sink: ExternalVideoFrameSink | undefined
  private timer: ReturnType<typeof setInterval> | undefined
  private readonly canvas = new OffscreenCanvas(640, 360)

  constructor(
    readonly hasAudio: boolean,
    private readonly behaviour: { startMs?: number; hangingStop?: boolean; frameSize?: [number, number]; startFrameSize?: [number, number] } = {},
  ) {}

  async start(sink: ExternalVideoFrameSink): Promise<void> {
    this.calls.push('start')
    this.sink = sink
    if (this.behaviour.startMs) await new Promise((resolve) => setTimeout(resolve, this.behaviour.startMs))
    const context = this.canvas.getContext('2d')!
    if (this.behaviour.startFrameSize) {
      const [width, height] = this.behaviour.startFrameSize
      const frame = new VideoFrame(this.canvas, { timestamp: 0, displayWidth: width, displayHeight: height })
      sink.pushVideo(frame)
      frame.close()
    }
    const [width, height] = this.behaviour.frameSize ?? [640, 360]
    // Blocks of 10 ms are due by the clock, pushed a little ahead as a capture's would be:
    // a late timer catches up instead of leaving a gap in the sound.
    const begin = performance.now()
    let block = 0
    this.timer = setInterval(() => {
      const due = Math.floor((performance.now() - begin + PUSH_LEAD_MS) / 10)
      let frameBlock: number | undefined
      for (; block <= due; block += 1) {
        if (this.hasAudio) sink.pushAudio(tone(block * 10_000, 480, 48_000))
        if (block % 3 === 0) frameBlock = block
      }
      if (frameBlock === undefined) return
      context.fillStyle = 'rgb(250, 20, 20)'
      context.fillRect(0, 0, 640, 360)
      const frame = new VideoFrame(this.canvas, { timestamp: frameBlock * 10_000, displayWidth: width, displayHeight: height })
      sink.pushVideo(frame)
      frame.close()
    }, 10)
  }

  stop(): Promise<void> {
    this.calls.push('stop')
    clearInterval(this.timer)
    return this.behaviour.hangingStop ? new Promise(() => undefined) : Promise.resolve()
  }
}

const PUSH_LEAD_MS = 60

function tone(timestamp: number, frames: number, rate: number): AudioData {
  const data = new Float32Array(frames)
  const first = Math.round((timestamp * rate) / 1_000_000)
  for (let frame = 0; frame < frames; frame += 1) data[frame] = 0.5 * Math.sin((2 * Math.PI * 440 * (first + frame)) / rate)
  return new AudioData({ format: 'f32-planar', sampleRate: rate, numberOfChannels: 1, numberOfFrames: frames, timestamp, data })
}

/** The colour at the centre of what a view shows. */
function centreColour(view: PageView): number[] {
  const canvas = new OffscreenCanvas(8, 8)
  const context = canvas.getContext('2d')!
  context.drawImage(view.element, 0, 0, 8, 8)
  return Array.from(context.getImageData(4, 4, 1, 1).data.slice(0, 3))
}

/** How many frames the view shows before its picture is read. */
const PRESENTED_BEFORE_READING = 5

const framesHandle = {
  /** Binds a pushing application, shows its preview, listens to its audio, then releases it. */
  async pushFrames(options: {
    hasAudio: boolean
    limits?: ExternalVideoControllerOptions
    startMs?: number
    hangingStop?: boolean
    frameSize?: [number, number]
    startFrameSize?: [number, number]
    /** The canvas capture ends, as the browser tells it, once the source is bound. */
    outputEnds?: boolean
  }) {
    const errors: string[] = []
    const frames = new ExternalVideoController((error) => errors.push(error.message), options.limits)
    const application = new PushingApplication(options.hasAudio, options)
    const created = await outcome(frames.create(application, new MediaService('q5.0')))
    if (created !== 'ok') return { created, errors, calls: application.calls, isActive: frames.isActive }
    const track = frames.currentTrack!
    if (options.outputEnds) track.mediaStreamTrack!.dispatchEvent(new Event('ended'))
    frames.setAudioPublished(true)
    const view = attachView(track)
    const presented = view.countPresented()
    // The picture is read once the view has shown a few frames or the source failed, however
    // long a busy machine takes to get there.
    await until(() => presented() > PRESENTED_BEFORE_READING || errors.length > 0, 'the pushed frames in the view, or a failure').catch(() => undefined)
    const colour = centreColour(view)
    const heard = frames.audioTrack ? await hearTone(frames.audioTrack) : undefined
    const canvasTrack = track.mediaStreamTrack!
    const audioTrack = frames.audioTrack
    const begin = performance.now()
    await frames.stop()
    return {
      created,
      errors,
      calls: application.calls,
      trackID: track.id,
      format: [track.videoFormat.width, track.videoFormat.height],
      presented: presented(),
      colour,
      heard,
      stopMs: performance.now() - begin,
      after: { canvasTrack: canvasTrack.readyState, audioTrack: audioTrack?.readyState, viewStream: view.element.srcObject, isActive: frames.isActive },
      logged: logged.splice(0),
    }
  },
}

/** A small picture of what a view shows, to compare frames. */
function snapshot(view: PageView): number[] {
  const canvas = new OffscreenCanvas(16, 12)
  const context = canvas.getContext('2d')!
  context.drawImage(view.element, 0, 0, 16, 12)
  return Array.from(context.getImageData(0, 0, 16, 12).data)
}

const difference = (a: number[], b: number[]): number => a.reduce((sum, value, index) => sum + Math.abs(value - b[index]), 0) / a.length
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

async function fixture(name: string): Promise<Blob> {
  const response = await fetch(`/fixtures/${name}`)
  if (!response.ok) throw new Error(`no fixture ${name}`)
  return response.blob()
}

/**
 * A WebM recording of a canvas made in the page, taken while the recorder still runs: a
 * live recording has no duration yet.
 */
/**
 * Makes the page's players report the duration a live stream has. Chromium learns a recorded
 * file's length as it reads it, so no file keeps its duration unknown for long.
 */
function reportLiveDuration(): () => void {
  const property = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'duration')!
  Object.defineProperty(HTMLMediaElement.prototype, 'duration', { configurable: true, get: () => Number.POSITIVE_INFINITY })
  return () => Object.defineProperty(HTMLMediaElement.prototype, 'duration', property)
}

const filesHandle = {
  /** Prepares a file, shows it, plays it, pauses and plays it again, listens to it, and stops it. */
  async playFile(options: { fixture: string; live?: boolean; includeAudio?: boolean; model?: RealtimeModel }) {
    const errors: string[] = []
    // The page's own audio contexts, each kept to read its state after the stop.
    const contexts: AudioContext[] = []
    class KeptAudioContext extends AudioContext {
      constructor() {
        super()
        contexts.push(this)
      }
    }
    const video = new VideoController((error) => errors.push(error.message), { audioContext: () => KeptAudioContext })
    const file = await fixture(options.fixture)
    const restore = options.live ? reportLiveDuration() : () => undefined
    const created = await outcome(video.create({ file, videoFormat: format(1280, 720, 10), includeAudio: options.includeAudio }, new MediaService(options.model ?? 'q5.0'))).finally(restore)
    if (created !== 'ok') return { created, isActive: video.isActive }
    const track = video.currentTrack!
    const view = attachView(track)
    await view.nextFrame()
    await pause(300)
    const prepared = snapshot(view)
    await pause(300)
    const stillPaused = snapshot(view)
    await video.start()
    await pause(1300)
    const played = snapshot(view)
    const heard = video.audioTrack ? await listen(video.audioTrack, 0.3) : undefined
    video.pause()
    await video.start()
    await pause(150)
    const restarted = snapshot(view)
    const tracks = [track.mediaStreamTrack!, video.audioTrack].filter((item) => item !== undefined)
    const audioTrack = tracks[1]?.readyState
    await video.stop()
    return {
      created,
      errors,
      trackID: track.id,
      format: [track.videoFormat.width, track.videoFormat.height],
      audioTrack,
      heard,
      pausedChange: difference(prepared, stillPaused),
      playedChange: difference(prepared, played),
      restartChange: difference(prepared, restarted),
      after: { tracks: tracks.map((item) => item.readyState), viewStream: view.element.srcObject, isActive: video.isActive, currentTrack: video.currentTrack, audioContexts: contexts.map((context) => context.state) },
    }
  },

  /** Starts preparing a file and stops the source at once. */
  async stopFileWhilePreparing(name: string) {
    const video = new VideoController()
    const creating = outcome(video.create({ file: await fixture(name), videoFormat: format(1280, 720, 10) }, new MediaService('q5.0')))
    await pause(10)
    await video.stop()
    return { created: await creating, isActive: video.isActive }
  },

  /** Decodes a picture made in the page and keeps its capture producing frames. */
  async showImage(kind: 'png' | 'empty-svg' | 'corrupt', options: { stopAtOnce?: boolean } = {}) {
    const errors: string[] = []
    const images = new ImageController((error) => errors.push(error.message))
    const file = await picture(kind)
    const creating = outcome(images.create({ file, videoFormat: format(1280, 720, 10) }, new MediaService('q5.0')))
    if (options.stopAtOnce) images.stop()
    const created = await creating
    if (created !== 'ok') return { created, isActive: images.isActive }
    const track = images.currentTrack!
    const view = attachView(track)
    await view.nextFrame()
    const presented = view.countPresented()
    await pause(800)
    const colour = centreColour(view)
    const capture = track.mediaStreamTrack!
    images.stop()
    return { created, errors, trackID: track.id, format: [track.videoFormat.width, track.videoFormat.height], presented: presented(), colour, after: [capture.readyState, view.element.srcObject, images.isActive] }
  },
}

async function picture(kind: 'png' | 'empty-svg' | 'corrupt'): Promise<Blob> {
  if (kind === 'empty-svg') return new Blob(['<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0"></svg>'], { type: 'image/svg+xml' })
  if (kind === 'corrupt') return new Blob([Uint8Array.from({ length: 512 }, (_, index) => (index * 37) % 256)], { type: 'image/png' })
  return stillImage()
}

/** The TRTC adapter, telling `onDestroy` when it is asked to go. */
class WatchedAdapter extends TrtcRtcManager {
  constructor(private readonly onDestroy: () => void) {
    super(engineManager)
  }

  override destroy(): Promise<void> {
    this.onDestroy()
    return super.destroy()
  }
}

function pageMediaController(errors: string[], onDestroy: () => void = () => undefined): { rtc: TrtcRtcManager; media: MediaController } {
  const rtc = new WatchedAdapter(onDestroy)
  const report = (error: UlvoError): void => {
    errors.push(error.message)
  }
  const media = new MediaController({
    rtcManager: rtc,
    mediaService: new MediaService('q5.0'),
    onCameraError: report,
    onVideoError: report,
    onImageError: report,
    onExternalError: report,
    interactionListener: async () => undefined,
  })
  return { rtc, media }
}

async function fakeCameraTrack(): Promise<MediaStreamTrack> {
  return (await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 } })).getVideoTracks()[0]
}

/** Whether a track shows frames: the next one a video element presents, within a second. */
async function showsFrames(track: MediaStreamTrack): Promise<boolean> {
  const view = new PageView()
  view.setMediaStream(new MediaStream([track]))
  const shown = await Promise.race([view.nextFrame().then(() => true), pause(1000).then(() => false)])
  view.element.remove()
  return shown
}

type SourceName = 'camera' | 'file' | 'image' | 'track' | 'frames'

const controllerHandle = {
  /** The live studio's road: the fake camera's track cloned, handed to the adapter and published. */
  async studioRoad() {
    const errors: string[] = []
    const { rtc, media } = pageMediaController(errors)
    const camera = await fakeCameraTrack()
    media.ensureNoLocalSource()
    media.validateExternalMediaSupport('external')
    const stream = await media.createExternalVideoStream({ videoTrack: camera, videoFormat: format(1280, 720) })
    const clone = stream.videoTrack.mediaStreamTrack!
    await media.prepareSource(() => undefined)
    await rtc.publishLocalVideo()
    const local = trtc.engines.at(-1)!.localVideo!
    const published = local.track as unknown as MediaStreamTrack
    const during = { source: media.source, hasAudio: media.hasAudio, trackID: stream.videoTrack.id, publish: local.publish, copies: published !== camera && published !== clone && clone !== camera, shows: await showsFrames(published) }
    await media.stopLocalStream()
    const after = { camera: camera.readyState, clone: clone.readyState, published: published.readyState, liveEngines: trtc.liveEngines, source: media.source }
    camera.stop()
    return { during, after, errors }
  },

  /** An application frame source with audio through the controller and the adapter. */
  async frameRoad() {
    const errors: string[] = []
    const application = new PushingApplication(true)
    let requestingAtDestroy: boolean | undefined
    const { rtc, media } = pageMediaController(errors, () => (requestingAtDestroy = application.sink?.isRequestingFrames))
    const creating = media.createExternalVideoStream({ source: application })
    const preparing = { source: media.source, hasAudio: media.hasAudio }
    const stream = await creating
    await media.prepareSource(() => undefined)
    media.setExternalAudioPublished(true)
    await rtc.publishLocalAudio()
    const engine = trtc.engines.at(-1)!
    const [video, audio] = [engine.localVideo!.track, engine.localAudio!.track] as unknown as MediaStreamTrack[]
    const prepared = { source: media.source, hasAudio: media.hasAudio, trackID: stream.videoTrack.id, audioPublished: engine.localAudio!.publish }
    const shows = await showsFrames(video)
    const heard = await listen(audio, 0.4)
    await media.stopLocalStream()
    return { preparing, prepared, shows, heard, requestingAtDestroy, after: [video.readyState, audio.readyState, trtc.liveEngines, media.source], calls: application.calls, errors }
  },

  /** Every second creation over every first source, prepared or still preparing, and what each first one reports. */
  async exclusivity() {
    const errors: string[] = []
    const { media } = pageMediaController(errors)
    const file = await fixture('tone.webm')
    const image = await picture('png')
    const create = (name: SourceName): Promise<unknown> => {
      if (name === 'camera') return media.createLocalCameraStream({ videoFormat: format(1280, 720), position: 'front', useMicrophone: false })
      if (name === 'file') return media.createLocalVideoStream({ file, videoFormat: format(1280, 720, 10), includeAudio: false })
      if (name === 'image') return media.createLocalImageStream({ file: image, videoFormat: format(1280, 720, 10) })
      if (name === 'frames') return media.createExternalVideoStream({ source: new PushingApplication(false, { startMs: 200 }) })
      return fakeCameraTrack().then((videoTrack) => media.createExternalVideoStream({ videoTrack, videoFormat: format(1280, 720) }))
    }
    const names: SourceName[] = ['camera', 'file', 'image', 'track', 'frames']
    const refusals: Record<string, Outcome[]> = {}
    const reported: Record<string, unknown> = {}
    for (const first of names) {
      for (const waited of first === 'camera' || first === 'track' ? [true] : [false, true]) {
        const creating = create(first)
        if (waited) await creating
        const label = `${first} ${waited ? 'prepared' : 'preparing'}`
        reported[label] = { source: media.source, track: media.currentTrack?.id, hasAudio: media.hasAudio }
        refusals[label] = await Promise.all(names.map((second) => outcome(create(second))))
        await outcome(creating)
        await media.stopLocalStream()
      }
    }
    return { refusals, reported, errors, after: media.source }
  },
}

const handle = {
  ...controllerHandle,
  ...filesHandle,
  ...cameraHandle,
  ...audioHandle,
  ...framesHandle,
  engineCalls: () => trtcLog.names(),
}

declare global {
  interface Window {
    mediaTest: typeof handle
  }
}

window.mediaTest = handle
