/*
 * Gives `window.api` the bridge's type; nothing is created at run time.
 */
import type { Api } from '../../bridge/channels'

declare global {
  interface Window {
    readonly api: Api
  }
}
