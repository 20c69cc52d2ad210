// One adapter per realtime manager, chosen by the session's provider. Building one loads no
// package and touches no device: that waits for its first `initialize`.
import type { UlvoEnvironment } from '../core/environments'
import { isRtcProvider, type RtcProvider } from '../core/models'
import { invalid } from '../core/UlvoError'
import { AgoraRtcManager } from './AgoraRtcManager'
import type { RtcManager } from './RtcManager'
import { TrtcRtcManager } from './TrtcRtcManager'
import { VeRtcManager } from './VeRtcManager'

type AdapterBuilder = (environment: UlvoEnvironment) => RtcManager

const ADAPTERS: Record<RtcProvider, AdapterBuilder> = {
  agora: (environment) => new AgoraRtcManager({ environment }),
  trtc: () => new TrtcRtcManager(),
  vertc: () => new VeRtcManager(),
}

/** A new adapter for `provider`; anything without one fails with INVALID_CONFIGURATION. */
export function createRtcManager(provider: RtcProvider, environment: UlvoEnvironment): RtcManager {
  const build = isRtcProvider(provider) ? ADAPTERS[provider] : undefined
  if (!build) throw invalid('Unsupported RTC provider')
  return build(environment)
}
