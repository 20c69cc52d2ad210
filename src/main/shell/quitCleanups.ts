import { describeError, hostLog } from '../gate/hostLog'
import type { HostHooks } from './hostHooks'

/** The most a quit waits for its clean-ups, all of them together. */
export const QUIT_CLEANUP_LIMIT_MS = 4_000

async function attempt(label: string, work: () => unknown): Promise<void> {
  try {
    await work()
  } catch (error) {
    // A failed clean-up must not keep the application from quitting.
    hostLog.warn(`[app] ${label} à la fermeture impossible`, describeError(error))
  }
}

/**
 * Stops the native camera, then discards unfinished recordings while closing the output
 * server. Resolves when all have ended, or once `limitMs` has passed, whichever comes first;
 * never rejects.
 */
export async function runQuitCleanups(hooks: HostHooks, limitMs = QUIT_CLEANUP_LIMIT_MS): Promise<void> {
  const { nativeCamera, recordings, outputServer } = hooks
  let timer: NodeJS.Timeout | undefined
  const expired = new Promise<'expired'>((resolve) => {
    timer = setTimeout(() => resolve('expired'), limitMs)
  })
  const work = (async () => {
    if (nativeCamera) await attempt('arrêt de la caméra virtuelle', () => nativeCamera.stopNativeVcam())
    await Promise.all([
      recordings ? attempt('nettoyage des enregistrements', () => recordings.cleanupRecordings()) : undefined,
      outputServer ? attempt('fermeture du serveur de sortie', () => outputServer.closeOutputServer()) : undefined,
    ])
    return 'done' as const
  })()
  try {
    if ((await Promise.race([work, expired])) === 'expired') hostLog.warn('[app] nettoyage trop long : fermeture sans attendre')
  } finally {
    clearTimeout(timer)
  }
}
