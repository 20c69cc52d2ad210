import { invalid } from './UlvoError'

/** RTC providers, in declaration order. */
export const RtcProvider = {
  trtc: 'trtc',
  agora: 'agora',
  vertc: 'vertc',
} as const

export type RtcProvider = (typeof RtcProvider)[keyof typeof RtcProvider]

/** The known realtime models; any other non-empty text is a custom model. */
export const RealtimeModel = {
  q5_0: 'q5.0',
  q5_1: 'q5.1',
  q5_1_brisk: 'q5.1-brisk',
} as const

export type KnownRealtimeModel = (typeof RealtimeModel)[keyof typeof RealtimeModel]
/** A model identifier: a known model or a custom one. */
export type RealtimeModel = KnownRealtimeModel | (string & {})

export const DEFAULT_REALTIME_MODEL: KnownRealtimeModel = RealtimeModel.q5_1

export const MODEL_DISPLAY_NAMES: Readonly<Record<KnownRealtimeModel, string>> = Object.freeze({
  'q5.0': 'Q5.0',
  'q5.1': 'Q5.1',
  'q5.1-brisk': 'Q5.1 Brisk',
})

const PROVIDER_ORDER: readonly RtcProvider[] = Object.values(RtcProvider)

/** "agora" first, then every other provider in declaration order. */
export const CUSTOM_MODEL_RTC_PROVIDERS: readonly RtcProvider[] = Object.freeze([
  RtcProvider.agora,
  ...PROVIDER_ORDER.filter((provider) => provider !== RtcProvider.agora),
])

export const MODEL_RTC_PROVIDERS: Readonly<Record<KnownRealtimeModel, readonly RtcProvider[]>> = Object.freeze({
  'q5.0': Object.freeze([RtcProvider.vertc]),
  'q5.1': Object.freeze([RtcProvider.agora]),
  'q5.1-brisk': CUSTOM_MODEL_RTC_PROVIDERS,
})

const KNOWN_MODELS: readonly string[] = Object.values(RealtimeModel)

export function isRtcProvider(value: unknown): value is RtcProvider {
  return typeof value === 'string' && (PROVIDER_ORDER as readonly string[]).includes(value)
}

function validateModel(model: unknown): asserts model is string {
  if (typeof model !== 'string' || !model.trim()) {
    throw invalid('Realtime model must be a non-empty string')
  }
}

/** Validates the identifier and tells whether it is one of the known models (exactly, blanks count). */
export function isKnownModel(model: unknown): model is KnownRealtimeModel {
  validateModel(model)
  return KNOWN_MODELS.includes(model)
}

/** The model whose tables apply: the model itself when known, else "q5.1". */
export function modelDefaults(model: unknown): KnownRealtimeModel {
  return isKnownModel(model) ? model : DEFAULT_REALTIME_MODEL
}

export function modelDisplayName(model: RealtimeModel): string {
  return isKnownModel(model) ? MODEL_DISPLAY_NAMES[model] : model
}

export function supportedRtcProviders(model: RealtimeModel): readonly RtcProvider[] {
  return isKnownModel(model) ? MODEL_RTC_PROVIDERS[model] : CUSTOM_MODEL_RTC_PROVIDERS
}

/** No model has a REST base URL of its own; this still validates the identifier. */
export function modelBaseURL(model: RealtimeModel): undefined {
  validateModel(model)
  return undefined
}
