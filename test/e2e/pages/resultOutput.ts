// Page script of the result output's browser tests: the stable output and the output
// controller on real tracks (a loopback peer connection's result, canvases), the beauty
// stand-in filtering through a canvas, and the real Agora client with its beauty extension
// loaded by the library's own loader.
import { outsidePackages } from '../../../src/realtime/core/packageLoader'
import type { UlvoError } from '../../../src/realtime/core/UlvoError'
import { AgoraBeautyController } from '../../../src/realtime/render/AgoraBeautyController'
import { createRuntimeLoader, loadRuntime } from '../../../src/realtime/render/beautyRuntime'
import { RemoteVideoOutputController } from '../../../src/realtime/render/RemoteVideoOutputController'
import { StableVideoOutput } from '../../../src/realtime/render/StableVideoOutput'
import type { RemoteMediaTracks } from '../../../src/realtime/session/records'
import { FakeBeautyPackage } from '../../fakes/agoraBeauty'
import { changingCanvasTrack, generatedTrack, loopbackResultTrack, presentedFrames, readPicture } from './mediaSources'
import { sleep, until } from './until'

/** A processed track: the input redrawn on a canvas at each of its frames, its top-left corner blacked out. */
function filteredTrack(input: MediaStreamTrack): MediaStreamTrack {
  const video = document.createElement('video')
  video.muted = true
  video.srcObject = new MediaStream([input])
  void video.play()
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d')!
  const output = canvas.captureStream(0).getVideoTracks()[0] as MediaStreamTrack & { requestFrame(): void }
  const draw = (): void => {
    if (output.readyState === 'ended') return
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    context.drawImage(video, 0, 0)
    context.fillStyle = '#000000'
    context.fillRect(0, 0, canvas.width * 0.3, canvas.height * 0.3)
    output.requestFrame()
    video.requestVideoFrameCallback(draw)
  }
  video.requestVideoFrameCallback(draw)
  return output
}

const handle = {
  /** The real client and extension, loaded by the library's loader: the members the filter calls. */
  async realRuntime() {
    const before = { agora: outsidePackages.isLoaded('agora'), agoraBeauty: outsidePackages.isLoaded('agoraBeauty') }
    const runtime = await loadRuntime()
    const again = await loadRuntime()
    const processor = runtime.extension.createProcessor() as unknown as Record<string, unknown>
    const members = ['pipe', 'unpipe', 'enable', 'disable', 'updateInput', 'setOptions', 'release']
    return {
      before,
      shared: runtime === again,
      sdkMembers: ['registerExtensions', 'createCustomVideoTrack'].filter((name) => typeof (runtime.sdk as unknown as Record<string, unknown>)[name] === 'function'),
      processorMembers: members.filter((name) => typeof processor[name] === 'function'),
      overloadSettable: 'onoverload' in processor || Object.isExtensible(processor),
    }
  },

  /** A loopback result through the controller with observers: one stable track through beauty on, off and on. */
  async stableThroughBeauty() {
    const source = changingCanvasTrack({ width: 640, height: 360, fps: 30 })
    const room = await loopbackResultTrack(source.track)
    const beauty = new FakeBeautyPackage({ process: filteredTrack })
    const load = createRuntimeLoader(async () => beauty.sdk, async () => beauty.Extension)
    const presented: Array<MediaStreamTrack | undefined> = []
    const observed: Array<RemoteMediaTracks | undefined> = []
    const errors: string[] = []
    const controller = new RemoteVideoOutputController(
      (track) => presented.push(track),
      undefined,
      (onOutput, onError) => new AgoraBeautyController(onOutput, onError, load),
    )
    controller.setBeautyErrorListener((error) => void errors.push(error.message))
    controller.setListener((tracks) => observed.push(tracks))
    controller.setSource({ userID: 'bot', bindingID: 'task-1', videoTrack: room.track })
    const stable = await until(() => observed.at(-1)?.videoTrack, 'the stable track')
    const consumer = presentedFrames(stable)
    // The source is never black; the filter blacks out the top-left corner.
    const filtered = async () => (await readPicture(stable, 3)).grid[0][0] === 'black'
    const pictures = [await filtered()]
    await controller.setBeauty({ smoothness: 0.6 })
    pictures.push(await filtered())
    await controller.setBeauty({ smoothness: 0 })
    const released = beauty.processors[0].released
    pictures.push(await filtered())
    await controller.setBeauty({ redness: 0.4 })
    pictures.push(await filtered())
    const framesBefore = consumer.latest().presentedFrames
    await sleep(300)
    const result = {
      startedMuted: room.startedMuted,
      connectedMs: await room.connectedMs,
      unmutedMs: await room.unmutedMs,
      presentedRawFirst: presented[0] === room.track,
      presentedStableThen: presented.at(-1) === stable,
      stableIsNotRaw: stable !== room.track,
      observedTracks: [...new Set(observed.map((tracks) => tracks?.videoTrack))].map((track) => (track === stable ? 'stable' : track === undefined ? 'none' : 'other')),
      notifications: observed.length,
      pictures,
      released,
      processors: beauty.processors.length,
      stableState: stable.readyState as string,
      consumerKeptGoing: consumer.latest().presentedFrames > framesBefore,
      errors,
    }
    consumer.stop()
    await controller.close()
    result.stableState = `${result.stableState}, then ${stable.readyState}`
    room.close()
    source.stop()
    return result
  },

  /**
   * A 10 fps source straight into a stable output until the source drew `frames` more (a busy
   * machine draws fewer a second): the consumer's presented frames against the source's.
   */
  async framesPerSource(frames: number) {
    const source = changingCanvasTrack({ width: 320, height: 240, fps: 10 })
    let output: MediaStreamTrack | undefined
    const errors: unknown[] = []
    const stable = new StableVideoOutput((track) => (output = track), (error) => errors.push(String(error)))
    stable.setSource(source.track)
    const track = await until(() => output, 'the output track')
    const consumer = presentedFrames(track)
    await until(() => (consumer.latest().presentedFrames > 0 ? true : undefined), 'a presented frame')
    const from = { source: source.drawn(), output: consumer.latest().presentedFrames }
    await until(() => source.drawn() - from.source >= frames, `${frames} source frames`)
    const to = { source: source.drawn(), output: consumer.latest().presentedFrames }
    source.resize(480, 270)
    const resized = await until(() => (consumer.latest().width === 480 ? consumer.latest() : undefined), 'the resized picture')
    const second = changingCanvasTrack({ width: 160, height: 120, fps: 10 })
    stable.setSource(second.track)
    const switched = await until(() => (consumer.latest().width === 160 ? consumer.latest() : undefined), 'the second source')
    const sameTrack = output === track
    consumer.stop()
    stable.dispose()
    const sourceState = source.track.readyState
    source.stop()
    second.stop()
    return { sourceFrames: to.source - from.source, outputFrames: to.output - from.output, resized: [resized.width, resized.height], switched: [switched.width, switched.height], sameTrack, ended: track.readyState, sourceState, errors }
  },

  /**
   * A stable output over a live source that fails: its hidden player raises an error once the
   * output runs (no stream source lets one cause that in Chromium, so the element's own error
   * event is fired), or the canvas capture gives no video track, as in a browser without one.
   */
  async failingOutput(fault: 'playback' | 'capture') {
    const source = changingCanvasTrack({ width: 320, height: 240, fps: 10 })
    const outputs: Array<MediaStreamTrack | undefined> = []
    const errors: Array<[string, string]> = []
    const capture = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'captureStream')!
    if (fault === 'capture') Object.defineProperty(HTMLCanvasElement.prototype, 'captureStream', { ...capture, value: () => new MediaStream() })
    try {
      const stable = new StableVideoOutput(
        (track) => outputs.push(track),
        (error) => errors.push([(error as UlvoError).code, (error as UlvoError).message]),
      )
      stable.setSource(source.track)
      if (fault === 'playback') {
        await until(() => outputs[0], 'the output track')
        document.querySelector('video[aria-hidden="true"]')!.dispatchEvent(new Event('error'))
      }
      await until(() => errors[0], 'the failure')
      await sleep(300)
      stable.dispose()
      return { outputs: outputs.length, errors }
    } finally {
      Object.defineProperty(HTMLCanvasElement.prototype, 'captureStream', capture)
      source.stop()
    }
  },

  /** A result that never gives a frame: the stable output is dropped after `limitMs` and the raw track comes back. */
  async silentResult(limitMs: number) {
    const silent = generatedTrack()
    const presented: string[] = []
    const observed: string[] = []
    const errors: Array<[string, string]> = []
    const begin = performance.now()
    let failedAfterMs = -1
    const controller = new RemoteVideoOutputController(
      (track) => presented.push(track === silent.track ? 'raw' : track ? 'other' : 'none'),
      (onOutput, onError) =>
        new StableVideoOutput(
          onOutput,
          (error) => {
            failedAfterMs = performance.now() - begin
            onError(error)
          },
          { firstOutputTimeoutMs: limitMs },
        ),
    )
    controller.setBeautyErrorListener((error: UlvoError) => void errors.push([error.code, error.message]))
    await controller.setBeauty({})
    controller.setListener((tracks) => observed.push(tracks ? (tracks.videoTrack === silent.track ? 'raw' : 'other') : 'none'))
    controller.setSource({ userID: 'bot', bindingID: 'task-1', videoTrack: silent.track })
    await until(() => (errors.length ? true : undefined), 'the fallback')
    await controller.close()
    return { presented, observed, errors, failedAfterMs, hiddenVideos: document.querySelectorAll('video').length }
  },
}

declare global {
  interface Window {
    outputTest: typeof handle
  }
}

window.outputTest = handle
