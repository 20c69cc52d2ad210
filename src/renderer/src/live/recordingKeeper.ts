// The studio's recording: started on the labelled copy of the picture (with the synced
// voice when it runs), its clock, and its end — saved by the user, by a stop, at the
// host's size limit or when the page goes.
import { saysCopyKept } from '../../../bridge/keptCopy'
import type { SaveResult } from '../../../bridge/types'
import type { ToastApi } from '../components'
import { errorMessage } from '../lib/bridge'
import type { Compositor } from './compositor'
import type { LiveRecording } from './recorder'
import type { Store } from './store'
import { S } from './strings'
import type { SessionState } from './studioState'

const CLOCK_MS = 500

/** The title of a failed save's toast: lost only when the host kept no copy. */
function saveFailureTitle(message: string): string {
  return saysCopyKept(message) ? S.videoNotSavedThere : S.recordingLost
}

interface KeeperDeps {
  startRecording(stream: MediaStream, onFailure: (message: string) => void, release: () => void): Promise<LiveRecording>
  media: { newStream(tracks: MediaStreamTrack[]): MediaStream }
  now(): number
}

interface Running {
  recording: LiveRecording
  /** Called once the recorder has stopped, before the save dialog. */
  afterRelease: (() => void) | null
}

export class RecordingKeeper {
  private running: Running | null = null
  private starting = false
  private clock: ReturnType<typeof setInterval> | null = null
  /** The page has gone: a recording that starts now is discarded at once. */
  private left = false
  /** The synced voice's delayed track while it runs. */
  voiceTrack: () => MediaStreamTrack | null = () => null

  constructor(
    private readonly deps: KeeperDeps,
    private readonly store: Store<SessionState>,
    private readonly toast: () => ToastApi,
    private readonly compositor: () => Compositor | null,
  ) {}

  readonly toggle = async (): Promise<void> => {
    if (this.running) return this.save(this.forget())
    const compositor = this.compositor()
    if (this.starting || !compositor || !this.store.get().hasRemote) return
    this.starting = true
    const video = compositor.exportStream().getVideoTracks()
    const voice = this.voiceTrack()
    const stream = this.deps.media.newStream(voice?.readyState === 'live' ? [...video, voice] : video)
    const entry: Running = { recording: null as unknown as LiveRecording, afterRelease: null }
    const release = (): void => {
      for (const track of video) track.stop()
      entry.afterRelease?.()
    }
    try {
      entry.recording = await this.deps.startRecording(stream, (message) => this.refused(entry, message), release)
    } catch (error) {
      for (const track of video) track.stop()
      this.toast().error(S.recordingFailed, errorMessage(error))
      return
    } finally {
      this.starting = false
    }
    if (this.left) {
      void entry.recording.stop(false).catch(() => undefined)
      return
    }
    this.running = entry
    const { startedAt } = entry.recording
    this.store.set({ recordSeconds: 0, recording: { startedAt } })
    this.clock = setInterval(() => this.store.set({ recordSeconds: Math.floor((this.deps.now() - startedAt) / 1000) }), CLOCK_MS)
  }

  /** Saves through the host's dialog, saying how it went; never rejects. */
  private async save(running: Running): Promise<void> {
    this.toast().info(S.converting)
    try {
      const result = await running.recording.stop(true)
      if (result.saved) this.toast().success(S.videoSaved, result.path)
    } catch (error) {
      this.saveFailed(error)
    }
  }

  private saveFailed(error: unknown): void {
    const message = errorMessage(error)
    this.toast().error(saveFailureTitle(message), message)
  }

  /** A piece the host refused: at the size limit the recording has ended, and what it kept is saved. */
  private refused(entry: Running, message: string): void {
    if (!entry.recording.isFull) {
      this.toast().error(S.recordingBroken, message)
      return
    }
    this.toast().info(S.recordingFull, S.recordingFullDetail)
    // A stop already under way (the user's, the session's, the page's) decides alone.
    if (this.running === entry) void this.save(this.forget())
  }

  private forget(): Running {
    const running = this.running as Running
    this.running = null
    if (this.clock) clearInterval(this.clock)
    this.clock = null
    this.store.set({ recording: null })
    return running
  }

  /**
   * Saves a running recording (a failure is told, and counts as nothing saved); `onReleased`
   * runs once its recorder has stopped, or at once without one. Resolves whether it was
   * saved; never rejects.
   */
  async saveRunning(onReleased?: () => void): Promise<boolean> {
    if (!this.running) {
      onReleased?.()
      return false
    }
    const running = this.forget()
    const released = new Promise<void>((resolve) => (running.afterRelease = resolve))
    const saving: Promise<SaveResult | null> = running.recording.stop(true).catch((error: unknown) => {
      this.saveFailed(error)
      return null
    })
    await Promise.race([released, saving])
    onReleased?.()
    const result = await saving
    if (!result?.saved) return false
    this.toast().success(S.videoSaved, result.path)
    return true
  }

  /**
   * The page goes: a running recording is saved as a stop saves it (the dialog opens; a
   * cancel discards it), awaiting nothing.
   */
  leave(): void {
    this.left = true
    // Never rejects: a failure is told as a toast.
    void this.saveRunning()
  }
}
