import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import { describe, expect, it, vi } from 'vitest'
import { ApiService } from './core/ApiService'
import { NonRealtimeTaskService } from './core/NonRealtimeTaskService'
import { outsidePackages } from './core/packageLoader'
import { UlvoNonRealtimeManager } from './core/UlvoNonRealtimeManager'
import { AgoraRtcManager } from './rtc/AgoraRtcManager'
import { RtcEngineManager } from './rtc/RtcEngineManager'
import * as library from './index'

// The public names built so far, in the order of the library's export list.
const PUBLIC_NAMES = [
  'CameraPosition',
  'DefaultTrajectoryEffectRenderer',
  'MediaService',
  'NonRealtimeQuality',
  'NonRealtimeTaskError',
  'NonRealtimeTaskStatus',
  'RealtimeConfiguration',
  'RealtimeConnectionState',
  'RealtimeContext',
  'RealtimeMediaStream',
  'RealtimeModel',
  'RealtimeNetworkQualityLevel',
  'RealtimeReason',
  'RealtimeState',
  'RealtimeVideoEncoderPreference',
  'RealtimeVideoFormat',
  'RealtimeVideoTrack',
  'RtcProvider',
  'StorageService',
  'StoredFile',
  'VideoContentMode',
  'UlvoConfiguration',
  'UlvoEnvironment',
  'UlvoError',
  'UlvoErrorCode',
  'UlvoLogger',
  'UlvoLoggerOption',
  'UlvoRealtimeDualVideoView',
  'UlvoRealtimeVideoView',
  'apiBaseURL',
  'defaultCameraVideoFormat',
  'defaultFrameRate',
  'modelDisplayName',
  'realtimeApiBaseURL',
  'supportedRtcProviders',
  'supportedVideoFormats',
]

describe('the export list', () => {
  it('offers exactly the public names', () => {
    expect(Object.keys(library).sort()).toEqual([...PUBLIC_NAMES].sort())
  })

  it('keeps the REST client, the runtime description and the internal tables private', () => {
    for (const name of ['ApiService', 'RuntimeInfo', 'nonRealtimeApiBaseURL', 'UlvoNonRealtimeManager', 'NonRealtimeTaskService', 'PackageLoader']) {
      expect(library).not.toHaveProperty(name)
    }
  })
})

describe('lazy loading', () => {
  it('creating services loads no outside package and sends nothing', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const api = new ApiService({ apiKey: '', baseURL: 'https://api.invalid/open/api/v1' })
    new library.StorageService({ apiService: api })
    new library.MediaService()
    new UlvoNonRealtimeManager(new NonRealtimeTaskService(api))
    new library.UlvoConfiguration({ apiKey: 'k' })
    new library.RealtimeConfiguration({ model: 'q5.0' })
    new RtcEngineManager()
    new AgoraRtcManager({ environment: 'china' })
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(outsidePackages.isLoaded('cos')).toBe(false)
    expect(outsidePackages.isLoaded('trtc')).toBe(false)
    expect(outsidePackages.isLoaded('vertc')).toBe(false)
    expect(outsidePackages.isLoaded('agora')).toBe(false)
    expect(outsidePackages.isLoaded('agoraBeauty')).toBe(false)
  })

  it('keeps every outside package out of the entry chunks, each behind a dynamic import', async () => {
    // The export list reaches no adapter yet: each one is an entry of its own.
    const entry = {
      ulvo: fileURLToPath(new URL('./index.ts', import.meta.url)),
      trtcAdapter: fileURLToPath(new URL('./rtc/TrtcRtcManager.ts', import.meta.url)),
      vertcAdapter: fileURLToPath(new URL('./rtc/VeRtcManager.ts', import.meta.url)),
    }
    const result = (await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ['es'] },
      },
    })) as Rollup.RollupOutput[] | Rollup.RollupOutput
    const output = (Array.isArray(result) ? result[0] : result).output
    const chunks = output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
    const outside = (chunk: Rollup.OutputChunk) => Object.keys(chunk.modules).filter((id) => id.includes('node_modules'))
    const entries = chunks.filter((chunk) => chunk.isEntry)
    expect(entries.map((chunk) => chunk.name).sort()).toEqual(['trtcAdapter', 'ulvo', 'vertcAdapter'])

    for (const main of entries) expect(outside(main)).toEqual([])
    const packages = ['/cos-js-sdk-v5/', '/trtc-sdk-v5/', '/@volcengine/rtc/', '/agora-extension-beauty-effect/']
    for (const name of packages) {
      const packageChunks = chunks.filter((chunk) => outside(chunk).some((id) => id.includes(name)))
      expect(packageChunks, name).toHaveLength(1)
      const [own] = packageChunks
      const others = packages.filter((other) => other !== name)
      expect(outside(own).filter((id) => others.some((other) => id.includes(other)))).toEqual([])
      expect(chunks.filter((chunk) => chunk.imports.includes(own.fileName))).toEqual([])
      expect(chunks.some((chunk) => chunk.dynamicImports.includes(own.fileName))).toBe(true)
    }
  }, 60_000)
})
