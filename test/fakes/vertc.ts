// A stand-in for the @volcengine/rtc package in Node tests: the module with its default
// export (`setLogConfig`, `createEngine`, a synchronous `destroyEngine`) and the enums at
// their real values; its engines are `FakeVertcEngine`s.
import type { EngineConfig, VideoCodecType } from '@volcengine/rtc'
import type { VertcClient, VertcEngine, VertcPackage } from '../../src/realtime/rtc/vertcClient'
import { CallLog } from '../support/CallLog'
import { FakeVertcEngine } from './vertcEngine'
import { CONNECTION_STATE, MEDIA, SOURCE } from './vertcValues'

export { FakeVertcEngine } from './vertcEngine'
export { deviceRefused, FakeSdkError } from './vertcValues'

/** The package's default export, `VERTC`: engines it made are in `engines`, their calls in `log`. */
export class FakeVertcClient implements VertcClient {
  readonly engines: FakeVertcEngine[] = []
  readonly logLevels: string[] = []

  constructor(readonly log: CallLog) {}

  setLogConfig(config: { logLevel?: string }): void {
    this.log.record('VERTC.setLogConfig', config)
    if (config.logLevel) this.logLevels.push(config.logLevel)
  }

  createEngine(appId: string, config?: EngineConfig): FakeVertcEngine {
    this.log.record('VERTC.createEngine', appId, ...(config === undefined ? [] : [config]))
    const engine = new FakeVertcEngine(this.log, appId, config)
    this.engines.push(engine)
    return engine
  }

  destroyEngine(engine: VertcEngine): void {
    this.log.record('VERTC.destroyEngine')
    if (engine instanceof FakeVertcEngine) engine.release()
  }

  get liveEngines(): number {
    return this.engines.filter((engine) => !engine.destroyed).length
  }
}

/** The module as `import('@volcengine/rtc')` gives it, as far as the adapter reads it. */
export class FakeVertcPackage implements VertcPackage {
  readonly default: FakeVertcClient
  readonly StreamIndex = { STREAM_INDEX_MAIN: 0, STREAM_INDEX_SCREEN: 1 } as const
  readonly MediaType = MEDIA
  readonly VideoSourceType = { VIDEO_SOURCE_TYPE_EXTERNAL: SOURCE.EXTERNAL, VIDEO_SOURCE_TYPE_INTERNAL: SOURCE.INTERNAL } as const
  readonly AudioSourceType = { AUDIO_SOURCE_TYPE_EXTERNAL: SOURCE.EXTERNAL, AUDIO_SOURCE_TYPE_INTERNAL: SOURCE.INTERNAL } as const
  readonly RTCAutoPlayPolicy = { AUTO_PLAY: 0, VIDEO_ONLY: 1, PLAY_MANUALLY: 2 } as const
  readonly ConnectionState = CONNECTION_STATE
  readonly RoomProfileType = { communication: 0 } as const
  // A string enum: its members are no plain texts to the compiler.
  readonly VideoCodecType = { H264: 'h264' as VideoCodecType } as const

  constructor(readonly log: CallLog = new CallLog()) {
    this.default = new FakeVertcClient(log)
  }
}
