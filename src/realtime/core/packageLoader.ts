// Outside client packages reach the page only through this loader: each one is a bundled
// local chunk fetched by dynamic import() (the page's policy allows only its own scripts)
// the first time an operation needs it, then kept for the life of the page.

type Importers<Packages> = { readonly [Name in keyof Packages]: () => Promise<Packages[Name]> }

export class PackageLoader<Packages extends object> {
  private readonly pending = new Map<keyof Packages, Promise<unknown>>()

  constructor(private readonly importers: Importers<Packages>) {}

  /** The package, loaded on the first request and shared by every later one. */
  load<Name extends keyof Packages>(name: Name): Promise<Packages[Name]> {
    let loading = this.pending.get(name) as Promise<Packages[Name]> | undefined
    if (!loading) {
      loading = this.importers[name]()
      this.pending.set(name, loading)
      // A failed load is forgotten so that the next use tries again.
      loading.catch(() => {
        if (this.pending.get(name) === loading) this.pending.delete(name)
      })
    }
    return loading
  }

  isLoaded(name: keyof Packages): boolean {
    return this.pending.has(name)
  }
}

export type CosConstructor = typeof import('cos-js-sdk-v5')

export type TrtcClient = typeof import('trtc-sdk-v5').default

/** The VolcEngine RTC module itself: `VERTC` as its default export, its enums as named ones. */
export type VertcModule = typeof import('@volcengine/rtc')
export type AgoraEntry = typeof import('agora-rtc-sdk-ng').default

/**
 * The beauty extension's class, as the result beauty filter uses it. Typed here rather than
 * from the package, whose declarations pull the Node typings into the page's program.
 */
export type AgoraBeautyExtensionClass = new () => AgoraBeautyExtension

export interface AgoraBeautyExtension {
  createProcessor(): AgoraBeautyProcessor
}

/** A node of the package's processing pipeline: a processor, or our own sink. */
export interface AgoraPipelineNode {
  readonly name: string
  readonly ID: string
  readonly kind: 'video' | 'audio'
  enabled: boolean
  pipe(next: AgoraPipelineNode): AgoraPipelineNode
  unpipe(): void
  enable(): void | Promise<void>
  disable(): void | Promise<void>
  updateInput(input: { track?: MediaStreamTrack; node?: AudioNode; context: unknown }): void
  reset(): void
}

export interface AgoraBeautyProcessor extends AgoraPipelineNode {
  setOptions(options: AgoraBeautyEffectOptions): void
  onoverload?: () => void
}

export interface AgoraBeautyEffectOptions {
  lighteningContrastLevel: 0 | 1 | 2
  lighteningLevel: number
  smoothnessLevel: number
  sharpnessLevel: number
  rednessLevel: number
}

export interface OutsidePackages {
  /** Tencent Cloud Object Storage client. */
  cos: CosConstructor
  /** Tencent TRTC web client. */
  trtc: TrtcClient
  /** VolcEngine RTC web client. */
  vertc: VertcModule
  /** Agora web client, shared by the Agora adapter and the beauty filter. */
  agora: AgoraEntry
  /** Agora's beauty-effect extension (its class), for the result beauty filter. */
  agoraBeauty: AgoraBeautyExtensionClass
}

/** The page's one loader of outside packages. */
export const outsidePackages = new PackageLoader<OutsidePackages>({
  cos: () => import('cos-js-sdk-v5').then((module) => module.default),
  trtc: () => import('trtc-sdk-v5').then((module) => module.default),
  vertc: () => import('@volcengine/rtc'),
  agora: () => import('agora-rtc-sdk-ng').then((module) => module.default),
  agoraBeauty: () => import('agora-extension-beauty-effect').then((module) => module.default as unknown as AgoraBeautyExtensionClass),
})
