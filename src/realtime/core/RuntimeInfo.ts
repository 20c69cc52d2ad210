/** The library's version, sent with every REST request and in the runtime description. */
export const ULVO_SDK_VERSION = '1.1.5'

export interface RuntimeSnapshot {
  readonly platform: string
  readonly osVersion: string
  readonly sdkVersion: string
  readonly deviceModel: string
}

/** The description of the running client, attached to the room messages the library sends. */
export class RuntimeInfo {
  /** Computed once when the library loads. */
  static readonly current: RuntimeSnapshot = Object.freeze({
    platform: 'web',
    osVersion: RuntimeInfo.currentOSVersion(),
    sdkVersion: ULVO_SDK_VERSION,
    deviceModel: 'browser',
  })

  /** The host page's user-agent text, or "unknown" where the host exposes none. */
  static currentOSVersion(): string {
    const agent = typeof navigator === 'object' && navigator !== null ? navigator.userAgent : undefined
    return typeof agent === 'string' && agent ? agent : 'unknown'
  }

  /** The wire form: exactly these four keys, in this order. */
  static toJSON(snapshot: RuntimeSnapshot = RuntimeInfo.current): {
    platform: string
    os_version: string
    sdk_version: string
    device_model: string
  } {
    return {
      platform: snapshot.platform,
      os_version: snapshot.osVersion,
      sdk_version: snapshot.sdkVersion,
      device_model: snapshot.deviceModel,
    }
  }
}
