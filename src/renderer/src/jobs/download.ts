import { api, call } from '../lib/bridge'

/**
 * Saves a result through the host's dialog without waiting for it. A cancelled dialog and
 * a failed download leave the page as it is and say nothing.
 */
export function downloadResult(url: string, name: string): void {
  call(api.media.download(url, name)).catch(() => {
    // Silent by design: the save dialog was the user's to answer.
  })
}
