// Page script of the camera rotation and video sender tests: the processor and the sender
// helper as the library bundles them, on canvas tracks, the fake camera and a loopback
// WebRTC pair.
import { UlvoError } from '../../../src/realtime/core/UlvoError'
import { AgoraVideoSender } from '../../../src/realtime/rtc/AgoraVideoSender'
import { CameraRotationProcessor, type ProcessorRotation } from '../../../src/realtime/rtc/CameraRotationProcessor'
import type { VideoEncodingConfiguration } from '../../../src/realtime/rtc/RtcManager'
import { fakeCamera, generatedTrack, quadrantsTrack, readPicture, type Picture } from './mediaSources'

/**
 * Plain data instead of the error itself, so a result can leave the page and be compared field by
 * field.
 */
type Failure = { code: string; message: string } | 'none'

/**
 * Turns a promise's end into a value and does not reject itself. An error of another class gets a
 * code of its own, so it cannot pass for one of the library's failures.
 */
const failureOf = async (promise: Promise<unknown>): Promise<Failure> => {
  try {
    await promise
    return 'none'
  } catch (error) {
    return error instanceof UlvoError ? { code: error.code, message: error.message } : { code: 'not an UlvoError', message: String(error) }
  }
}

/**
 * The errors array is handed out while still empty and fills as the processor reports, so callers
 * must read it after the event they wait for.
 */
function processor(width: number, height: number, rotation: ProcessorRotation, firstFrameTimeoutMs?: number) {
  const errors: Array<{ code: string; message: string }> = []
  const made = new CameraRotationProcessor({ width, height, frameRate: 30, position: 'front', rotation, onError: (error) => errors.push({ code: error.code, message: error.message }) }, firstFrameTimeoutMs)
  return { processor: made, errors }
}

const sourceOf = (kind: 'quadrants' | 'camera'): Promise<MediaStreamTrack> => (kind === 'camera' ? fakeCamera() : Promise.resolve(quadrantsTrack()))

/**
 * Connects two peers inside the page, so the camera's sender is a negotiated one. The owner offers
 * just the one method through which the sender helper reaches the transceiver.
 */
async function loopbackSender(): Promise<{ owner: { getRTCRtpTransceiver(): RTCRtpTransceiver }; transceiver: RTCRtpTransceiver; close(): void }> {
  const camera = await fakeCamera()
  const sending = new RTCPeerConnection()
  const receiving = new RTCPeerConnection()
  // The event that ends gathering carries no candidate and is skipped.
  sending.onicecandidate = (event) => void (event.candidate && receiving.addIceCandidate(event.candidate))
  receiving.onicecandidate = (event) => void (event.candidate && sending.addIceCandidate(event.candidate))
  const transceiver = sending.addTransceiver(camera, { direction: 'sendonly' })
  // Called without a description, setLocalDescription makes whichever the state needs: the offer
  // here, the answer on the receiving side once it holds that offer. The four steps therefore
  // depend on their order.
  await sending.setLocalDescription()
  await receiving.setRemoteDescription(sending.localDescription!)
  await receiving.setLocalDescription()
  await sending.setRemoteDescription(receiving.localDescription!)
  return {
    owner: { getRTCRtpTransceiver: () => transceiver },
    transceiver,
    // Closing the connections would leave the camera track running, so it is stopped separately.
    close: () => {
      camera.stop()
      sending.close()
      receiving.close()
    },
  }
}

/**
 * Reads the first encoding, the only one a transceiver added without encodings of its own has.
 * Fields never set come back undefined.
 */
const senderValues = (sender: RTCRtpSender) => {
  const parameters = sender.getParameters()
  const [encoding] = parameters.encodings
  return { scaleResolutionDownBy: encoding.scaleResolutionDownBy, maxFramerate: encoding.maxFramerate, maxBitrate: encoding.maxBitrate, degradationPreference: parameters.degradationPreference }
}

/**
 * Size and maximum bitrate vary; the rest is fixed, so differences between results come from
 * those.
 */
const configuration = (width: number, height: number, maximumBitrate = 1500): VideoEncodingConfiguration => ({
  width,
  height,
  frameRate: 24,
  minimumBitrate: 300,
  maximumBitrate,
  encoderPreference: 'maintainFramerate',
})

/**
 * Each method builds its own processor or connection pair, so calls do not depend on one another.
 */
const handle = {
  /** The output picture of one source rotated into an output size. */
  async rotatedPicture(source: 'quadrants' | 'camera', width: number, height: number, rotation: ProcessorRotation): Promise<Picture & { errors: unknown[] }> {
    const { processor: made, errors } = processor(width, height, rotation)
    const camera = await sourceOf(source)
    try {
      const output = await made.setSource(camera)
      // The picture is awaited inside the try, because the finally block stops the processor and
      // the source it is drawn from.
      return { ...(await readPicture(output)), errors }
    } finally {
      made.stop()
      camera.stop()
    }
  },

  /** Whether the output stays the same object across a device switch, and keeps drawing. */
  async switchKeepsOutput(): Promise<{ same: boolean; live: boolean; picture: Picture }> {
    const { processor: made } = processor(720, 1280, 90)
    const first = quadrantsTrack()
    const second = await fakeCamera()
    try {
      const before = await made.setSource(first)
      // The old source is paused before the new one is attached, the order of a device switch. The
      // first track itself is stopped only at the end.
      made.pauseSource()
      const after = await made.setSource(second)
      return { same: before === after, live: after.readyState === 'live', picture: await readPicture(after) }
    } finally {
      made.stop()
      first.stop()
      second.stop()
    }
  },

  /** What ends a track with an "ended" event: stop() does not, closing a generator does. */
  async endedEvents(): Promise<{ stopFires: boolean; generatorCloseFires: boolean }> {
    // Starts listening at once and returns a reader, so it must be called before the track is
    // stopped or closed.
    const fired = (track: MediaStreamTrack): (() => boolean) => {
      let seen = false
      track.addEventListener('ended', () => (seen = true))
      return () => seen
    }
    const stopped = quadrantsTrack()
    const stopSeen = fired(stopped)
    stopped.stop()
    const generated = generatedTrack()
    const closeSeen = fired(generated.track)
    await generated.write()
    await generated.close()
    // The event arrives in a later task. Without this wait, a false could just mean that it had
    // not come yet.
    await new Promise((resolve) => setTimeout(resolve, 100))
    return { stopFires: stopSeen(), generatorCloseFires: closeSeen() }
  },

  /** A source whose device goes away while it is drawn. */
  async sourceEnds(): Promise<{ errors: unknown[]; output: string; later: Failure }> {
    const { processor: made, errors } = processor(720, 1280, 90)
    const generated = generatedTrack()
    // Frames must already be flowing when the source is attached, since attaching waits for a
    // first one. 33 ms gives about 30 frames a second.
    const feeding = setInterval(() => void generated.write().catch(() => undefined), 33)
    const output = await made.setSource(generated.track)
    // Feeding ends first, so that no new write starts on a closed generator.
    clearInterval(feeding)
    await generated.close()
    const deadline = Date.now() + 5_000
    // Checks every 20 ms for at most 5 seconds. If nothing is reported, the empty list goes back
    // to the test instead of the call hanging.
    while (errors.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
    // The output's state is read before the next source is tried on the same processor, so that
    // attempt cannot affect it.
    return { errors, output: output.readyState, later: await failureOf(made.setSource(quadrantsTrack())) }
  },

  /** Two sources attached one right after the other. */
  async quickSources(): Promise<{ first: Failure; second: Failure; live: boolean }> {
    const { processor: made } = processor(720, 1280, 90)
    const first = quadrantsTrack()
    const second = quadrantsTrack()
    // Not awaited, so the second source arrives while the first is still attaching.
    const attaching = made.setSource(first)
    const replacing = made.setSource(second)
    // A settled promise keeps its result, so the replacing one can be awaited once for its failure
    // and again for its track.
    const result = { first: await failureOf(attaching), second: await failureOf(replacing), live: (await replacing).readyState === 'live' }
    made.stop()
    first.stop()
    second.stop()
    return result
  },

  /** A source that never gives a frame, with a short first-frame limit. */
  async silentSource(limitMs: number): Promise<{ failure: Failure; afterwards: Failure }> {
    const { processor: made } = processor(720, 1280, 90, limitMs)
    // Nothing is ever written to this generator, so the first-frame limit is what ends the wait.
    const silent = generatedTrack()
    const failure = await failureOf(made.setSource(silent.track))
    // The same processor then gets a source that does draw, which shows what state the timeout
    // left it in.
    return { failure, afterwards: await failureOf(made.setSource(quadrantsTrack())) }
  },

  /** A format change on the running output. */
  async updateFormat(): Promise<{ live: boolean; frameRate: unknown; picture: Picture }> {
    const { processor: made } = processor(720, 1280, 90)
    const camera = quadrantsTrack()
    try {
      const output = await made.setSource(camera)
      await made.updateFormat(360, 640, 15)
      // Constraints hold the rate last asked of the track, not a measured one, so this shows
      // whether the 15 reached the output.
      const frameRate = output.getConstraints().frameRate
      // Read from the track obtained before the change, so a picture proves that the old output
      // still draws.
      const again = await readPicture(output)
      return { live: output.readyState === 'live', frameRate, picture: again }
    } finally {
      made.stop()
      camera.stop()
    }
  },

  /** The sender's values after each configuration, on a 1280×720 camera. */
  async senderValues(sizes: Array<[number, number]>): Promise<Array<ReturnType<typeof senderValues>>> {
    // One sender serves all sizes, so each result also shows whether values left by the previous
    // size were replaced.
    const loop = await loopbackSender()
    try {
      const results = []
      for (const [width, height] of sizes) {
        await AgoraVideoSender.apply(loop.owner, configuration(width, height), () => undefined)
        results.push(senderValues(loop.transceiver.sender))
      }
      return results
    } finally {
      loop.close()
    }
  },

  /** A sender that reads back another bitrate than was written. */
  async senderNotRetained(): Promise<{ failure: Failure; before: unknown; after: unknown; writes: number }> {
    const loop = await loopbackSender()
    const sender = loop.transceiver.sender
    const before = senderValues(sender)
    // The real methods are kept bound to the sender, because browser methods fail when called
    // without their object.
    const read = sender.getParameters.bind(sender)
    const write = sender.setParameters.bind(sender)
    let writes = 0
    sender.setParameters = (parameters, options) => {
      writes += 1
      return write(parameters, options)
    }
    sender.getParameters = () => {
      const parameters = read()
      // Only reads between the first and second write are falsified: with no write, or after two,
      // the true values show. The change touches the returned copy, not the sender, unless that
      // copy is written back.
      if (writes === 1) parameters.encodings[0].maxBitrate = 999_000
      return parameters
    }
    try {
      const failure = await failureOf(AgoraVideoSender.apply(loop.owner, configuration(640, 360), () => undefined))
      // Puts the real reader back first, so the closing values are the sender's own however many
      // writes were made.
      sender.getParameters = read
      return { failure, before, after: senderValues(sender), writes }
    } finally {
      loop.close()
    }
  },
}

declare global {
  interface Window {
    rotationTest: typeof handle
  }
}

window.rotationTest = handle
