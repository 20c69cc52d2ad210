// Page script of the view browser tests: the render controller and the public views on a
// result received over a loopback peer connection, timed in the page; the trajectory
// overlay under Playwright's mouse; warm-up styles, statistics and the dual view.
import { RealtimeVideoFormat } from '../../../src/realtime/core/RealtimeVideoFormat'
import { RealtimeVideoTrack } from '../../../src/realtime/core/values'
import type { InteractionFrame } from '../../../src/realtime/media/InteractionCoordinateMapper'
import { AgoraBeautyController } from '../../../src/realtime/render/AgoraBeautyController'
import { createRuntimeLoader } from '../../../src/realtime/render/beautyRuntime'
import { RenderController } from '../../../src/realtime/render/RenderController'
import type { RenderStatistics } from '../../../src/realtime/render/RenderStatisticsController'
import { RenderWarmupController } from '../../../src/realtime/render/RenderWarmupController'
import { TrajectoryOverlayView } from '../../../src/realtime/render/TrajectoryOverlayView'
import { UlvoRealtimeDualVideoView } from '../../../src/realtime/render/UlvoRealtimeDualVideoView'
import { UlvoRealtimeVideoView } from '../../../src/realtime/render/UlvoRealtimeVideoView'
import type { RemoteMediaTracks } from '../../../src/realtime/session/records'
import { FakeBeautyPackage } from '../../fakes/agoraBeauty'
import { changingCanvasTrack, loopbackResultTrack } from './mediaSources'
import { sleep, until } from './until'

const format = new RealtimeVideoFormat({ width: 1280, height: 720, fps: 30 })

/** The pieces of the view the tests read, found by their place in its tree. */
/** A track of the page's format, fed by a canvas that keeps changing. */
function canvasVideoTrack(id: string): RealtimeVideoTrack {
  const track = new RealtimeVideoTrack({ id, videoFormat: format })
  track.mediaStreamTrack = changingCanvasTrack().track
  return track
}

/** A 320×180 dual view on the page with a local preview; its remote root and what that root's style shows. */
function openDualView() {
  const dual = new UlvoRealtimeDualVideoView({ localTrack: canvasVideoTrack('video0'), remoteVideoFadeInDuration: 0.2 })
  Object.assign(dual.element.style, { width: '320px', height: '180px' })
  dual.attach(document.body)
  const remoteRoot = dual.element.children[1] as HTMLElement
  const styleOf = () => ({ visibility: remoteRoot.style.visibility, opacity: remoteRoot.style.opacity, transition: remoteRoot.style.transition })
  return { dual, remoteRoot, styleOf }
}

const layersOf = (view: UlvoRealtimeVideoView) => {
  const warmupLayer = view.element.firstElementChild!.firstElementChild as HTMLElement
  return { warmupLayer, video: warmupLayer.querySelector('video')! }
}

/** A result session in miniature: the render controller the session core would build, with its callbacks timed. */
function resultSession() {
  const events: Array<[string, number]> = []
  const beauty = new FakeBeautyPackage()
  const load = createRuntimeLoader(async () => beauty.sdk, async () => beauty.Extension)
  const frames: InteractionFrame[] = []
  const controller = new RenderController(
    { onFrameDisplayed: () => events.push(['frame', performance.now()]), onRenderWarmupCompleted: () => events.push(['warm', performance.now()]) },
    { createBeauty: (onOutput, onError) => new AgoraBeautyController(onOutput, onError, load) },
  )
  const track = new RealtimeVideoTrack({ id: 'video-remote', videoFormat: format })
  controller.registerRemoteTrack(track, (frame) => frames.push(frame))
  return { events, controller, track, frames, beauty, count: (name: string) => events.filter(([event]) => event === name).length }
}

let probe: { view: UlvoRealtimeVideoView; host: HTMLDivElement } | undefined

const handle = {
  /** The studio's probe: fit, interaction off, fade 0, in a 32×18 host at opacity 0.01, attached before any track. */
  async studioScenario() {
    const session = resultSession()
    const { controller, track, events } = session
    const host = document.createElement('div')
    Object.assign(host.style, { position: 'fixed', left: '0', bottom: '0', width: '32px', height: '18px', opacity: '0.01', pointerEvents: 'none' })
    document.body.append(host)
    const view = new UlvoRealtimeVideoView({ videoContentMode: 'fit', isInteractionEnabled: false, fadeInDurationMs: 0 })
    // The application sizes the view's element; it fills the host here.
    Object.assign(view.element.style, { width: '100%', height: '100%' })
    view.attach(host)
    probe = { view, host }
    let viewFrames = 0
    view.frameDisplayHandler = () => void (viewFrames += 1)
    const { warmupLayer, video } = layersOf(view)

    // The generation starts; the application sets the track once the start resolves.
    controller.prepareForGeneration()
    view.track = track
    const hiddenBeforeMedia = warmupLayer.style.opacity
    const source = changingCanvasTrack({ width: 640, height: 360, fps: 30 })
    const room = await loopbackResultTrack(source.track)
    const observed: Array<RemoteMediaTracks | undefined> = []
    controller.setRemoteMediaTracksListener((tracks) => observed.push(tracks))
    controller.setRemoteMedia(room.track)
    const hiddenWithMedia = warmupLayer.style.opacity
    controller.setRemoteMediaTracks({ userID: 'bot', bindingID: 'task-1', videoTrack: room.track })
    await until(() => session.count('frame') === 1, 'the first frame')
    const hiddenDuringWarmup = warmupLayer.style.opacity
    await until(() => session.count('warm') === 1, 'the warm-up')
    const [frameAt, warmAt] = [events[0][1], events[1][1]]
    const stable = await until(() => observed.at(-1)?.videoTrack, 'the stable track')
    const shownStable = () => (video.srcObject as MediaStream | null)?.getVideoTracks()[0] === stable
    await until(shownStable, 'the stable track in the view')
    const afterWarm = { ready: controller.isReady, opacity: warmupLayer.style.opacity, transition: warmupLayer.style.transition }

    // A later update of the same task sets the same track again: nothing changes.
    const stream = video.srcObject
    view.track = track
    await controller.setRemoteVideoBeauty({ smoothness: 0.5 })
    await controller.setRemoteVideoBeauty({ smoothness: 0 })
    await controller.setRemoteVideoBeauty({ smoothness: 0.5 })
    await sleep(900)
    const afterSameTrack = { sameStream: video.srcObject === stream, frames: session.count('frame'), viewFrames, warm: session.count('warm') }
    const observedTracks = [...new Set(observed.map((tracks) => tracks?.videoTrack))].map((item) => (item === stable ? 'stable' : item === room.track ? 'raw' : 'none'))

    // The next generation: hidden and re-armed, then warm again.
    controller.prepareForGeneration()
    const rearmed = { ready: controller.isReady, opacity: warmupLayer.style.opacity }
    await until(() => session.count('warm') === 2, 'the second warm-up')
    const secondGap = events.filter(([name]) => name === 'warm')[1][1] - events.filter(([name]) => name === 'frame')[1][1]

    // A detach during the warm-up: the completion never comes.
    controller.prepareForGeneration()
    await until(() => session.count('frame') === 3, 'the third first frame')
    view.detach()
    await sleep(1200)
    const afterDetach = { warm: session.count('warm'), ready: controller.isReady }
    view.attach(host)
    await until(() => session.count('warm') === 3, 'the warm-up after attaching again')

    return {
      startedMuted: room.startedMuted,
      connectedMs: await room.connectedMs,
      unmutedMs: await room.unmutedMs,
      hiddenBeforeMedia,
      hiddenWithMedia,
      hiddenDuringWarmup,
      warmupGapMs: warmAt - frameAt,
      afterWarm,
      afterSameTrack,
      observedTracks,
      stableState: stable.readyState,
      rearmed,
      secondGapMs: secondGap,
      afterDetach,
      mirrored: view.isMirrored,
    }
  },

  /** Makes the probe view large and visible for a screenshot. */
  showProbe() {
    Object.assign(probe!.host.style, { width: '320px', height: '180px', opacity: '1' })
  },

  /** A view whose per-frame callback is missing: the notice comes at "playing", once per stream, none for a stream replaced before. */
  async noticeWithoutFrameCallbacks() {
    const view = new UlvoRealtimeVideoView()
    view.attach(document.body)
    let notices = 0
    view.frameDisplayHandler = () => void (notices += 1)
    const first = changingCanvasTrack()
    const second = changingCanvasTrack()
    view.setMediaStream(new MediaStream([first.track]))
    const { video } = layersOf(view)
    await until(() => notices === 1, 'the first notice')
    // Already playing: the notice is queued at once, and a newer stream mutes it.
    view.setMediaStream(new MediaStream([second.track]))
    view.setMediaStream(new MediaStream([first.track]))
    await sleep(500)
    const result = { notices, playing: !video.paused, frameCallbacks: typeof video.requestVideoFrameCallback }
    view.detach()
    first.stop()
    second.stop()
    return result
  },

  /** The warm-up's reveal under the page's motion preference. */
  async warmupTransition(fadeMs: number) {
    const layer = document.createElement('div')
    const warmup = new RenderWarmupController(layer, fadeMs)
    warmup.prepare(50)
    const hidden = layer.style.cssText
    await new Promise<void>((resolve) => warmup.start(resolve))
    return { hidden, revealed: layer.style.cssText }
  },

  /** A view's statistics over a 30 fps canvas, with the page hidden for a while through an overridden visibility. */
  async statistics() {
    let visibility: DocumentVisibilityState = 'visible'
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
    const source = changingCanvasTrack({ fps: 30 })
    const track = new RealtimeVideoTrack({ id: 'local-video', videoFormat: format })
    track.mediaStreamTrack = source.track
    const view = new UlvoRealtimeVideoView()
    view.attach(document.body)
    const seen: Array<[number, RenderStatistics | undefined]> = []
    const begin = performance.now()
    view.renderStatisticsHandler = (statistics) => seen.push([performance.now() - begin, statistics])
    view.track = track
    await sleep(2300)
    visibility = 'hidden'
    const hiddenFrom = performance.now() - begin
    await sleep(2100)
    visibility = 'visible'
    const visibleFrom = performance.now() - begin
    await sleep(2300)
    view.track = null
    source.stop()
    view.detach()
    return { seen, hiddenFrom, visibleFrom }
  },

  /** A result view taking Playwright's mouse: its rectangle on the page, then the frames that reached the binding. */
  async interactiveResult(mode: 'fit' | 'fill') {
    const session = resultSession()
    const view = new UlvoRealtimeVideoView({ videoContentMode: mode, fadeInDurationMs: 0 })
    Object.assign(view.element.style, { position: 'fixed', left: '40px', top: '40px', width: '640px', height: '480px' })
    view.attach(document.body)
    view.track = session.track
    const source = changingCanvasTrack({ width: 1280, height: 720, fps: 30 })
    session.controller.setRemoteMedia(source.track)
    session.controller.setInteractionEnabled(true, format)
    await until(() => session.count('warm') === 1, 'the warm-up')
    // The overlay observes its size; let its first observation pass before pressing.
    await sleep(100)
    ;(window as unknown as { interaction: unknown }).interaction = session
    return view.element.getBoundingClientRect().toJSON() as DOMRect
  },

  /**
   * An overlay over a 200×100 box, disposed once its size was observed: what its renderer,
   * which stays usable for the next overlay, hears afterwards as the element leaves the page
   * and the page is hidden.
   */
  async disposedOverlay() {
    const heard: string[] = []
    const renderer = {
      element: document.createElement('div'),
      renderBegan: () => void heard.push('began'),
      renderMoved: () => void heard.push('moved'),
      renderEnded: () => void heard.push('ended'),
      reset: () => void heard.push('reset'),
    }
    const overlay = new TrajectoryOverlayView(renderer)
    const host = document.createElement('div')
    Object.assign(host.style, { position: 'fixed', left: '0', top: '0', width: '200px', height: '100px' })
    host.append(overlay.element)
    document.body.append(host)
    await sleep(100)
    overlay.dispose()
    heard.length = 0
    await sleep(100)
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    delete (document as { visibilityState?: DocumentVisibilityState }).visibilityState
    host.remove()
    return heard
  },

  framesSoFar(): InteractionFrame[] {
    return (window as unknown as { interaction: ReturnType<typeof resultSession> }).interaction.frames
  },

  /** The dual view with a local preview and an ordinary remote track, then the generated result. */
  async dualView() {
    const { dual, remoteRoot, styleOf } = openDualView()
    const beforeRemote = styleOf()
    dual.remoteTrack = canvasVideoTrack('other')
    const atSet = styleOf()
    await until(() => remoteRoot.style.opacity === '1', 'the reveal')
    const revealed = styleOf()
    dual.remoteTrack = null
    const cleared = styleOf()
    const session = resultSession()
    dual.remoteTrack = session.track
    const result = styleOf()
    dual.remoteVideoFadeInDuration = -1
    dual.remoteTrack = canvasVideoTrack('other-2')
    await until(() => remoteRoot.style.opacity === '1', 'the reveal without a fade')
    const fade = { getter: dual.remoteVideoFadeInDuration, transition: remoteRoot.style.transition }
    const order = dual.element.children.length
    dual.detach()
    return { beforeRemote, atSet, revealed, cleared, result, fade, order }
  },

  /** A remote track cleared in the frame its reveal began; then one replaced in that frame. */
  async dualViewClearedWhileRevealing() {
    const { dual, remoteRoot, styleOf } = openDualView()
    // The reveal makes the root visible at opacity 0 and waits a frame; an observer of the
    // style runs before that frame, which is where `act` changes the track.
    const atReveal = (act: () => void) =>
      new Promise<ReturnType<typeof styleOf>>((resolve) => {
        const observer = new MutationObserver(() => {
          if (remoteRoot.style.visibility !== 'visible') return
          observer.disconnect()
          const seen = styleOf()
          act()
          resolve(seen)
        })
        observer.observe(remoteRoot, { attributes: true, attributeFilter: ['style'] })
      })
    const twoFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))

    const revealing = atReveal(() => (dual.remoteTrack = null))
    dual.remoteTrack = canvasVideoTrack('first')
    const firstAtReveal = await revealing
    await twoFrames()
    const afterFrames = styleOf()
    // Replaced in its reveal's frame this time: the next track's reveal must start from 0.
    let thirdRevealing: Promise<ReturnType<typeof styleOf>> | undefined
    const secondRevealing = atReveal(() => {
      dual.remoteTrack = null
      thirdRevealing = atReveal(() => undefined)
      dual.remoteTrack = canvasVideoTrack('third')
    })
    dual.remoteTrack = canvasVideoTrack('second')
    const secondAtReveal = await secondRevealing
    const thirdAtReveal = await thirdRevealing!
    await until(() => remoteRoot.style.opacity === '1', 'the third reveal')
    const thirdRevealed = styleOf()
    dual.detach()
    return { firstAtReveal, afterFrames, secondAtReveal, thirdAtReveal, thirdRevealed }
  },
}

declare global {
  interface Window {
    viewTest: typeof handle
  }
}

window.viewTest = handle
