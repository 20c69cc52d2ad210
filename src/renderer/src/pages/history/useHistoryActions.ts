import { useCallback } from 'react'
import type { IpcResult, ItemList } from '../../../../bridge/types'
import { useToast, type Ask, type ConfirmQuestion } from '../../components'
import { api, call, errorMessage } from '../../lib/bridge'
import { useResource } from '../../lib/useResource'
import { itemsOf } from './historyModel'

type Removal = (question: ConfirmQuestion, request: () => Promise<IpcResult<true>>) => Promise<boolean>

/** A tab's list, loaded when the tab is shown, with what its rows can do. */
export function useTab<T>(
  load: () => Promise<IpcResult<ItemList<T>>>,
  confirm: Ask,
): { items: readonly T[]; loaded: boolean; remove: Removal; download: (url: string, name: string) => void } {
  const { data, loading, reload } = useResource(load)
  const remove = useRemoval(confirm, reload)
  const download = useDownload(reload)
  return { items: itemsOf(data), loaded: data !== null || !loading, remove, download }
}

/**
 * Deletes after the user confirmed `question`; on success the tab's list loads again
 * without waiting. Resolves whether the deletion happened.
 */
export function useRemoval(confirm: Ask, reload: () => Promise<void>): Removal {
  const toast = useToast()
  return useCallback(
    async (question, request) => {
      if (!(await confirm({ ...question, confirmLabel: 'Supprimer', danger: true }))) return false
      try {
        await call(request())
      } catch (failure) {
        toast.error('Suppression impossible', errorMessage(failure))
        return false
      }
      void reload()
      return true
    },
    [confirm, reload, toast],
  )
}

/**
 * Saves a result through the host's dialog. A cancelled dialog and a saved file say
 * nothing; a failure says why and loads the list again, since its link may have expired.
 */
export function useDownload(reload: () => Promise<void>): (url: string, name: string) => void {
  const toast = useToast()
  return useCallback(
    (url, name) => {
      call(api.media.download(url, name)).catch((failure: unknown) => {
        toast.error('Téléchargement impossible', errorMessage(failure))
        void reload()
      })
    },
    [reload, toast],
  )
}
