// Browser tests run code in the page, where the bridge is `window.api`.
import type { Api } from '../../../src/bridge/channels'

declare global {
  interface Window {
    readonly api: Api
    /** The harness's camera opens: held while `held`, each waiting one released in its turn; every camera track handed out. */
    readonly __vantorelleCameraOpens: { held: boolean; waiting: Array<() => void>; opened: MediaStreamTrack[] }
  }
}
