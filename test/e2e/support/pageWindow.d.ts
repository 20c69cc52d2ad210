// Browser tests run code in the page, where the bridge is `window.api`.
import type { Api } from '../../../src/bridge/channels'

declare global {
  interface Window {
    readonly api: Api
  }
}
