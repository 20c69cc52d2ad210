import { UlvoEnvironment } from './environments'
import { isRtcProvider, supportedRtcProviders, type RealtimeModel, type RtcProvider } from './models'
import { invalid, UlvoError, UlvoErrorCode } from './UlvoError'
import { UlvoLoggerOption } from './UlvoLogger'

/** The client configuration given to the library's entry object. */
export class UlvoConfiguration {
  readonly apiKey: string
  readonly environment: UlvoEnvironment
  readonly loggerOptions: UlvoLoggerOption

  constructor(options: { apiKey: string; environment?: UlvoEnvironment; loggerOptions?: UlvoLoggerOption }) {
    this.apiKey = String(options.apiKey ?? '').trim()
    this.environment = options.environment ?? UlvoEnvironment.china
    this.loggerOptions = options.loggerOptions ?? UlvoLoggerOption.none
  }

  /** Not called on construction, so a local preview works without a valid key. */
  validate(): void {
    if (!this.apiKey) throw new UlvoError(UlvoErrorCode.invalidAPIKey, 'API key cannot be empty')
  }
}

/** Model, RTC provider and adaptive quality of one realtime manager; validated at construction. */
export class RealtimeConfiguration {
  readonly model: RealtimeModel
  readonly provider: RtcProvider
  readonly isAdaptiveQualityEnabled: boolean

  constructor(options: { model: RealtimeModel; provider?: RtcProvider; isAdaptiveQualityEnabled?: boolean }) {
    const providers = supportedRtcProviders(options.model)
    const provider: unknown = options.provider ?? providers[0]
    if (!isRtcProvider(provider)) throw invalid('Unsupported RTC provider')
    if (!providers.includes(provider)) throw invalid(`Model ${options.model} does not support RTC provider ${provider}`)
    this.model = options.model
    this.provider = provider
    this.isAdaptiveQualityEnabled = options.isAdaptiveQualityEnabled ?? true
  }
}
