// Where the help page sends people: the product's site and the support mailbox.
import { api, call, errorMessage } from './bridge'

export const SITE_URL = 'https://vantorelle.app/'
export const SUPPORT_EMAIL = 'support@vantorelle.app'
/** Opened with the system's mail program, which starts a message to the support. */
export const SUPPORT_MAILTO = `mailto:${SUPPORT_EMAIL}`

/** Asks the host to open an address with the system. Nothing waits for it, and a refusal changes nothing on the page. */
export function openExternal(address: string): void {
  call(api.system.openExternal(address)).catch((failure: unknown) => console.warn('Lien non ouvert', errorMessage(failure)))
}
