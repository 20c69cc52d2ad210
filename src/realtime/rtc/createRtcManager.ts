// One adapter per realtime manager, chosen by the session's provider. Building one loads no
// package and touches no device: that waits for its first `initialize`.
import type { UlvoEnvironment } from '../core/environments'
import { isRtcProvider, type RtcProvider } from '../core/models'
import { invalid } from '../core/UlvoError'
import { AgoraRtcManager } from './AgoraRtcManager'
import type { RtcManager } from './RtcManager'
import { TrtcRtcManager } from './TrtcRtcManager'

type AdapterBuilder = (environment: UlvoEnvironment) => RtcManager

// Each provider's adapter joins this table as it is built.
const ADAPTERS: Partial<Record<RtcProvider, AdapterBuilder>> = {
  trtc: () => new TrtcRtcManager(),
  agora: (environment) => new AgoraRtcManager({ environment }),
}

/** A new adapter for `provider`; anything without one fails with INVALID_CONFIGURATION. */
export function createRtcManager(provider: RtcProvider, environment: UlvoEnvironment): RtcManager {
  const build = isRtcProvider(provider) ? ADAPTERS[provider] : undefined
  if (!build) throw invalid('Unsupported RTC provider')
  return build(environment)
}
