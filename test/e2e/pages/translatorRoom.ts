// Page script of the translator room's browser test: one direction started as the page
// starts it, its room on the fake back-end's room server through the room package's stand-in.
import { startTranslation, type TranslationHandle } from '../../../src/renderer/src/translation/startTranslation'
import { roomPackage } from '../../../src/renderer/src/translation/translatorRoom'

interface Run {
  /**
   * Stays null until `startTranslation` resolves, and for good if it throws; `stop` then has
   * nothing to call.
   */
  handle: TranslationHandle | null
  microphone: MediaStreamTrack
  statuses: string[]
  transcripts: string[]
  failure: string | null
}

const runs: Run[] = []
// The player is an element the page never shows; the test finds it where it plays.
const players: HTMLMediaElement[] = []
/**
 * Taken before the replacement below, which calls it with the element as `this`; looking `play` up
 * again there would recurse without end.
 */
const play = HTMLMediaElement.prototype.play
HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
  // An element is listed once, at its first play, so playing an older one again doesn't make it
  // the last entry that `player` reads.
  if (!players.includes(this)) players.push(this)
  return play.call(this)
}

const handle = {
  isPackageLoaded: () => roomPackage.isLoaded(),

  async start(session: { webrtcUrl: string; publisher: string }, options: { outputDeviceId?: string; playAudio?: boolean } = {}): Promise<number> {
    // Outside the `try`: a refused microphone rejects `start` itself and leaves no run behind.
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    const run: Run = { handle: null, microphone: stream.getAudioTracks()[0], statuses: [], transcripts: [], failure: null }
    // `push` returns the new length, so the first run gets 1 - 1 = 0. The run is listed before the
    // start, so what the callbacks record can be read while the start is still pending.
    const index = runs.push(run) - 1
    try {
      run.handle = await startTranslation({
        session,
        sourceLanguage: 'fr',
        targetLanguage: 'en',
        inputStream: stream,
        outputDeviceId: options.outputDeviceId,
        playAudio: options.playAudio ?? true,
        onTranscript: (event) => run.transcripts.push(`${event.kind}:${event.final ? 'final' : 'partial'}:${event.id}:${event.text}`),
        onStatus: (status, message) => run.statuses.push(message ? `${status}:${message}` : status),
      })
    } catch (error) {
      // The error is kept on the run instead of thrown, so `start` still resolves with an index
      // and `run` can report the failure.
      run.failure = error instanceof Error ? error.message : String(error)
    }
    return index
  },

  run(index: number) {
    const { statuses, transcripts, failure, microphone } = runs[index]
    // The track's state is read at each call, so asking again after `stop` shows whether the
    // microphone has ended by then.
    return { statuses, transcripts, failure, microphone: microphone.readyState }
  },

  async stop(index: number): Promise<void> {
    await runs[index].handle?.stop()
  },

  /** What the translated speech's player is doing. */
  player() {
    const player = players.at(-1)
    if (!player) return null
    // A player without a stream reports an empty track list, while null above means that nothing
    // has played yet.
    const tracks = player.srcObject instanceof MediaStream ? player.srcObject.getTracks() : []
    return {
      tracks: tracks.map((track) => `${track.kind}:${track.readyState}`),
      paused: player.paused,
      currentTime: player.currentTime,
      sinkId: player.sinkId,
    }
  },

  async outputs(): Promise<string[]> {
    return (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'audiooutput').map((device) => device.deviceId)
  },
}

Object.assign(window, { translatorTest: handle })

declare global {
  interface Window {
    translatorTest: typeof handle
  }
}
