// The studio page's hook: builds its flow, outputs and synced voice at mount with the
// engines it is given, keeps them fed with the providers' values, and releases them in
// order when the page goes.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import { useSession } from '../app/session/SessionProvider'
import { useToast } from '../components'
import { api } from '../lib/bridge'
import { fetchImage, prepareImage } from '../lib/images'
import { useAvatars } from '../lib/useAvatars'
import { markUsedInCall } from '../lib/usedInCall'
import { useDevices } from '../lib/useDevices'
import { CallOutputs, initialOutputsState, isOutputOn } from './CallOutputs'
import { LOOPBACK_CAMERAS, type StudioMedia } from './cameraSource'
import type { Compositor } from './compositor'
import type { CreateOutputProducer, LiveAudioEngine, LiveSessionEngine } from './engineTypes'
import { balanceForModel } from './liveModels'
import type { LiveRecording } from './recorder'
import type { Store } from './store'
import { StudioController, type StudioContext } from './StudioController'
import { initialSessionState, modelOf, type StudioMode } from './studioState'
import { audioDelayMs, SyncedVoice, type VoiceState } from './SyncedVoice'

/** Everything the page runs on that is not React: injected so tests can bring their own. */
export interface LiveEngines {
  session: LiveSessionEngine
  createCompositor(): Compositor
  startRecording(stream: MediaStream, onFailure: (message: string) => void, release: () => void): Promise<LiveRecording>
  createOutputProducer: CreateOutputProducer
  audio: LiveAudioEngine
  media: StudioMedia
  now(): number
  monotonic(): number
  random(): number
}

interface Parts {
  controller: StudioController
  outputs: CallOutputs
  voice: SyncedVoice
}

const SESSION_AT_REST = initialSessionState()
const OUTPUTS_AT_REST = initialOutputsState()

function useStore<S extends object>(store: Store<S> | undefined, rest: S): S {
  const subscribe = useCallback((listener: () => void) => store?.subscribe(listener) ?? (() => undefined), [store])
  return useSyncExternalStore(subscribe, () => store?.get() ?? rest)
}

async function revealDeviceLabels(media: StudioMedia): Promise<void> {
  try {
    const devices = await media.enumerateDevices()
    if (devices.some((device) => device.kind === 'audiooutput' && device.label)) return
    const probe = await media.getUserMedia({ audio: true, video: false })
    for (const track of probe.getTracks()) track.stop()
  } catch {
    // Without labels the lists only show generic names.
  }
}

export function useLiveStudio(mode: StudioMode, engines: LiveEngines) {
  const { balances, me, refreshMe } = useSession()
  const toast = useToast()
  const { avatars, active, reload, setActiveLocally } = useAvatars()
  const cameras = useDevices('videoinput')
  const mics = useDevices('audioinput')
  const speakers = useDevices('audiooutput')
  const [parts, setParts] = useState<Parts | null>(null)
  const previewRef = useRef<HTMLVideoElement | null>(null)
  const remoteRef = useRef<HTMLVideoElement | null>(null)

  const session = useStore(parts?.controller.store, SESSION_AT_REST)
  const outputs = useStore(parts?.outputs.store, OUTPUTS_AT_REST)
  const voiceRest = useMemo<VoiceState>(() => ({ audioPrefs: engines.audio.loadLiveAudioPrefs(), audioOn: false, audioError: null, measuredDelay: null }), [engines])
  const voice = useStore(parts?.voice.store, voiceRest)

  const balance = balances[balanceForModel(modelOf(mode, session))]
  // On until the profile says otherwise, so also before it has loaded.
  const watermark = me?.profile?.watermark !== false

  const context: StudioContext = {
    mode,
    balance,
    active,
    avatarCount: avatars.length,
    toast,
    refreshMe: () => void refreshMe(),
    reloadAvatars: reload,
    setActiveLocally,
    refreshCameras: () => void cameras.refresh(),
  }
  const contextRef = useRef(context)
  contextRef.current = context
  parts?.controller.setContext(context)

  useEffect(() => {
    const controller = new StudioController(
      { engine: engines.session, createCompositor: engines.createCompositor, startRecording: engines.startRecording, api, media: engines.media, images: { fetchImage, prepareImage }, now: engines.now, random: engines.random },
      contextRef.current,
    )
    const callOutputs = new CallOutputs({
      api,
      createOutputProducer: engines.createOutputProducer,
      compositor: () => controller.compositor,
      hasRemote: () => controller.store.get().hasRemote,
      monotonic: engines.monotonic,
      toast: () => contextRef.current.toast,
      markUsedInCall,
    })
    const syncedVoice = new SyncedVoice(engines.audio)
    controller.recordings.voiceTrack = () => syncedVoice.track
    controller.camera.attachPreview(previewRef.current)
    controller.attachRemote(remoteRef.current)
    controller.mount()
    void revealDeviceLabels(engines.media).then(() => {
      void mics.refresh()
      void speakers.refresh()
    })
    callOutputs.mount()
    setParts({ controller, outputs: callOutputs, voice: syncedVoice })
    return () => {
      callOutputs.unmountNative()
      controller.unmountSession()
      callOutputs.unmountOutput()
      syncedVoice.release()
      controller.unmountMedia()
    }
    // The page's parts live as long as the page: built once per mount.
  }, [engines])

  useEffect(() => parts?.controller.setWatermark(watermark), [parts, watermark])

  const isCable = engines.audio.isVirtualCable
  const cables = useMemo(() => speakers.devices.filter((device) => isCable(device.label)), [speakers.devices, isCable])
  const cable = cables.find((device) => device.deviceId === voice.audioPrefs.outputId) ?? cables[0] ?? null
  const usableMics = useMemo(() => mics.devices.filter((device) => !isCable(device.label)), [mics.devices, isCable])
  const micId = usableMics.some((device) => device.deviceId === voice.audioPrefs.micId) ? voice.audioPrefs.micId : ''
  const vcamActive = isOutputOn(outputs)
  const audioWanted = vcamActive && voice.audioPrefs.enabled && cable !== null

  useEffect(() => parts?.voice.want({ wanted: audioWanted, micId, cableId: cable?.deviceId ?? '' }), [parts, audioWanted, micId, cable])
  useEffect(
    () => parts?.voice.measure(previewRef.current, remoteRef.current, session.hasRemote),
    [parts, session.hasRemote, voice.audioOn, voice.audioPrefs.auto],
  )

  return {
    mode,
    session,
    outputs,
    voice,
    parts,
    balance,
    balances,
    watermark,
    avatars,
    active,
    usableCameras: cameras.devices.filter((device) => !LOOPBACK_CAMERAS.test(device.label)),
    usableMics,
    cables,
    cable,
    micId,
    vcamActive,
    audioDelay: audioDelayMs(voice.audioPrefs, voice.measuredDelay, engines.audio),
    platform: api.platform,
    previewRef,
    remoteRef,
  }
}

export type LiveStudioModel = ReturnType<typeof useLiveStudio>
