/// <reference types="vite/client" />
/**
 * Where the realtime service and its object storage live, and the deployment's own
 * application ids. The defaults are the production values; development builds may point
 * the services at local stand-ins through Vite variables, and tests through
 * `overrideServiceSettings`. Neither is part of the library's export list.
 */
export interface ServiceSettings {
  readonly chinaApiOrigin: string
  readonly globalApiOrigin: string
  readonly globalRealtimeApiOrigin: string
  readonly chinaNonRealtimeApiOrigin: string
  /** Public object-storage domain under which buckets are addressed. */
  readonly storageDomain: string
  /** The VolcEngine RTC application id: 24 lowercase hexadecimal characters, empty when the build has none. */
  readonly vertcAppID: string
}

export const DEFAULT_SERVICE_SETTINGS: ServiceSettings = Object.freeze({
  chinaApiOrigin: 'https://api.ulvo.cn',
  globalApiOrigin: 'https://api.ulvo.ai',
  globalRealtimeApiOrigin: 'https://realtime.ulvo.ai',
  chinaNonRealtimeApiOrigin: 'https://offline.ulvo.cn',
  storageDomain: 'myqcloud.com',
  vertcAppID: '',
})

// An application id, not a secret: every build takes the deployment's own.
function buildSettings(): Partial<ServiceSettings> {
  const vertcAppID: unknown = import.meta.env.VITE_VERTC_APP_ID
  return typeof vertcAppID === 'string' && vertcAppID ? { vertcAppID } : {}
}

function developmentSettings(): Partial<ServiceSettings> {
  // Written out in full: the bundler replaces these expressions at build time.
  if (!import.meta.env.DEV) return {}
  const origin: unknown = import.meta.env.VITE_ULVO_SERVICE_ORIGIN
  const domain: unknown = import.meta.env.VITE_ULVO_STORAGE_DOMAIN
  return {
    ...(typeof origin === 'string' && origin
      ? { chinaApiOrigin: origin, globalApiOrigin: origin, globalRealtimeApiOrigin: origin, chinaNonRealtimeApiOrigin: origin }
      : {}),
    ...(typeof domain === 'string' && domain ? { storageDomain: domain } : {}),
  }
}

// Page-wide, like the rest of the library's configuration: one service per page.
let current: ServiceSettings = Object.freeze({ ...DEFAULT_SERVICE_SETTINGS, ...buildSettings(), ...developmentSettings() })

export function serviceSettings(): ServiceSettings {
  return current
}

/** Points the library at other service addresses; returns the undo. */
export function overrideServiceSettings(changes: Partial<ServiceSettings>): () => void {
  const previous = current
  current = Object.freeze({ ...current, ...changes })
  return () => {
    current = previous
  }
}
