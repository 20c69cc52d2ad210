/*
 * Guards what the library exposes and when it loads outside packages. The export checks compare
 * the module's runtime keys with a written list; the loading checks first construct services and
 * look for side effects, then bundle the sources with Vite and read the resulting chunk graph.
 * That last check runs a real build, which is why it has a timeout of its own.
 */
import { readFileSync } from 'node:fs'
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

// The public names, in the order of the library's export list.
const PUBLIC_NAMES = [
  'CameraPosition',
  'DefaultTrajectoryEffectRenderer',
  'MediaService',
  'NonRealtimeQuality',
  'NonRealtimeTaskError',
  'NonRealtimeTaskStatus',
  'RealtimeConfiguration',
  'RealtimeCameraPreset',
  'RealtimeConnectionState',
  'RealtimeContext',
  'RealtimeMediaStream',
  'RealtimeModel',
  'RealtimeNetworkQualityLevel',
  'RealtimeQualityLevel',
  'RealtimeReason',
  'RealtimeState',
  'RealtimeVideoEncoderPreference',
  'RealtimeVideoFormat',
  'RealtimeVideoTrack',
  'RtcProvider',
  'StorageService',
  'StoredFile',
  'VideoContentMode',
  'UlvoClient',
  'UlvoConfiguration',
  'UlvoEnvironment',
  'UlvoError',
  'UlvoErrorCode',
  'UlvoLogger',
  'UlvoLoggerOption',
  'UlvoRealtimeDualVideoView',
  'UlvoRealtimeVideoView',
  'apiBaseURL',
  'cameraPresetSize',
  'defaultCameraVideoFormat',
  'defaultFrameRate',
  'modelDisplayName',
  'realtimeApiBaseURL',
  'supportedRtcProviders',
  'supportedVideoFormats',
]

describe('the export list', () => {
  it('offers exactly the public names', () => {
    // Both sides are sorted, so the order of the list is free. Exported types leave no runtime key
    // and cannot be caught here.
    expect(Object.keys(library).sort()).toEqual([...PUBLIC_NAMES].sort())
    // Each name is written out: a re-export of a whole module could widen the list unseen.
    expect(readFileSync(fileURLToPath(new URL('./index.ts', import.meta.url)), 'utf8')).not.toMatch(/export\s*\*/)
  })

  it('keeps the REST client, the runtime description and the internal tables private', () => {
    const privateNames = ['ApiService', 'RuntimeInfo', 'nonRealtimeApiBaseURL', 'UlvoNonRealtimeManager', 'NonRealtimeTaskService', 'PackageLoader']
    const sessionCore = ['UlvoRealtimeManager', 'UlvoRealtimeFactory', 'RealtimeSessionService', 'RealtimeEventRelayService']
    // These names stay barred even if someone adds one of them to both the exports and the list
    // above.
    for (const name of [...privateNames, ...sessionCore]) {
      expect(library).not.toHaveProperty(name)
    }
  })
})

describe('lazy loading', () => {
  it('creating services loads no outside package and sends nothing', () => {
    // The spy records calls and still passes them on to the real `fetch`.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    // The `.invalid` top-level domain is reserved and never resolves, so a stray request would
    // reach no host.
    const api = new ApiService({ apiKey: '', baseURL: 'https://api.invalid/open/api/v1' })
    new library.StorageService({ apiService: api })
    new library.MediaService()
    new UlvoNonRealtimeManager(new NonRealtimeTaskService(api))
    new library.UlvoConfiguration({ apiKey: 'k' })
    new library.RealtimeConfiguration({ model: 'q5.0' })
    new RtcEngineManager()
    new AgoraRtcManager({ environment: 'china' })
    expect(fetchSpy).not.toHaveBeenCalled()
    // The loader is one shared object, so these checks also depend on no earlier test in this file
    // having loaded a package.
    expect(outsidePackages.isLoaded('cos')).toBe(false)
    expect(outsidePackages.isLoaded('trtc')).toBe(false)
    expect(outsidePackages.isLoaded('vertc')).toBe(false)
    expect(outsidePackages.isLoaded('agora')).toBe(false)
    expect(outsidePackages.isLoaded('agoraBeauty')).toBe(false)
  })

  it('keeps every outside package out of the entry chunks, each behind a dynamic import', async () => {
    // The adapters are entries too: no outside package may hang off any entry chunk.
    const entry = {
      ulvo: fileURLToPath(new URL('./index.ts', import.meta.url)),
      trtcAdapter: fileURLToPath(new URL('./rtc/TrtcRtcManager.ts', import.meta.url)),
      vertcAdapter: fileURLToPath(new URL('./rtc/VeRtcManager.ts', import.meta.url)),
    }
    // Without a config file the result does not depend on the project's own Vite setup, and
    // `write: false` keeps the bundle in memory.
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
    // Module ids are file paths, so package code shows up by its `node_modules` folder.
    const outside = (chunk: Rollup.OutputChunk) => Object.keys(chunk.modules).filter((id) => id.includes('node_modules'))
    const entries = chunks.filter((chunk) => chunk.isEntry)
    expect(entries.map((chunk) => chunk.name).sort()).toEqual(['trtcAdapter', 'ulvo', 'vertcAdapter'])

    for (const main of entries) expect(outside(main)).toEqual([])
    // The slashes around a name keep it from matching a package whose name merely contains it.
    const packages = ['/cos-js-sdk-v5/', '/trtc-sdk-v5/', '/@volcengine/rtc/', '/agora-extension-beauty-effect/']
    for (const name of packages) {
      const packageChunks = chunks.filter((chunk) => outside(chunk).some((id) => id.includes(name)))
      // Zero chunks would mean the package is no longer bundled, two that its code is spread out.
      expect(packageChunks, name).toHaveLength(1)
      const [own] = packageChunks
      const others = packages.filter((other) => other !== name)
      expect(outside(own).filter((id) => others.some((other) => id.includes(other)))).toEqual([])
      // One static import would be enough to load the package together with its importer, so
      // `imports` must not mention it and a `dynamicImports` entry must.
      expect(chunks.filter((chunk) => chunk.imports.includes(own.fileName))).toEqual([])
      expect(chunks.some((chunk) => chunk.dynamicImports.includes(own.fileName))).toBe(true)
    }
  }, 60_000)
})
