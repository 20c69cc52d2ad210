import { serviceSettings } from './serviceSettings'

/** The service's two deployments; "china" is the default wherever an environment is optional. */
export const UlvoEnvironment = {
  china: 'china',
  global: 'global',
} as const

export type UlvoEnvironment = (typeof UlvoEnvironment)[keyof typeof UlvoEnvironment]

const API_PATH = '/open/api/v1'

type BaseURLTable = Readonly<Record<UlvoEnvironment, string>>

// Read through getters so that changed service settings apply at once.
/** The general base URLs: storage credentials and the credit balance. */
export const API_BASE_URLS: BaseURLTable = Object.freeze({
  get china() {
    return serviceSettings().chinaApiOrigin + API_PATH
  },
  get global() {
    return serviceSettings().globalApiOrigin + API_PATH
  },
})

/** The realtime base URLs: realtime sessions and the event relay. */
export const REALTIME_API_BASE_URLS: BaseURLTable = Object.freeze({
  get china() {
    return serviceSettings().chinaApiOrigin + API_PATH
  },
  get global() {
    return serviceSettings().globalRealtimeApiOrigin + API_PATH
  },
})

/** The non-realtime base URLs: offline video tasks. */
export const NON_REALTIME_API_BASE_URLS: BaseURLTable = Object.freeze({
  get china() {
    return serviceSettings().chinaNonRealtimeApiOrigin + API_PATH
  },
  get global() {
    return serviceSettings().globalRealtimeApiOrigin + API_PATH
  },
})

const entry = (table: BaseURLTable, environment: unknown): string | undefined =>
  environment === UlvoEnvironment.china || environment === UlvoEnvironment.global ? table[environment] : undefined

/** The general base URL of an environment; nothing for a value outside the two. */
export function apiBaseURL(environment: UlvoEnvironment): string | undefined {
  return entry(API_BASE_URLS, environment)
}

export function realtimeApiBaseURL(environment: UlvoEnvironment): string | undefined {
  return entry(REALTIME_API_BASE_URLS, environment)
}

export function nonRealtimeApiBaseURL(environment: UlvoEnvironment): string | undefined {
  return entry(NON_REALTIME_API_BASE_URLS, environment)
}
