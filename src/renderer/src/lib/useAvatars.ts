import { useCallback, useMemo } from 'react'
import type { IpcResult } from '../../../bridge/types'
import { api } from './bridge'
import { useResource } from './useResource'

/** A face of the user's library; `url` is a signed link. */
export interface AvatarItem {
  id: string
  name: string
  url: string
  isActive: boolean
}

export interface AvatarList {
  items: AvatarItem[]
}

const NO_AVATARS: AvatarItem[] = []

/** The faces library, loaded once when first drawn. */
export function useAvatars(): {
  avatars: AvatarItem[]
  active: AvatarItem | null
  error: string | null
  loading: boolean
  reload: () => Promise<void>
  setActiveLocally: (id: string) => void
} {
  const { data, error, loading, reload, setData } = useResource<AvatarList>(
    () => api.avatars.list() as Promise<IpcResult<AvatarList>>,
    [],
  )
  const avatars = Array.isArray(data?.items) ? data.items : NO_AVATARS
  const active = useMemo(() => avatars.find((avatar) => avatar.isActive) ?? null, [avatars])

  const setActiveLocally = useCallback(
    (id: string) =>
      setData((list) => (list ? { ...list, items: list.items.map((avatar) => ({ ...avatar, isActive: avatar.id === id })) } : list)),
    [setData],
  )

  return { avatars, active, error, loading, reload, setActiveLocally }
}
