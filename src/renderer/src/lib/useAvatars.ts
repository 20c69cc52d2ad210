import { useCallback, useMemo } from 'react'
import type { AvatarRecord } from '../../../bridge/types'
import { api } from './bridge'
import { useResource } from './useResource'

const NO_AVATARS: AvatarRecord[] = []

/** The faces library, loaded once when first drawn. */
export function useAvatars(): {
  avatars: AvatarRecord[]
  active: AvatarRecord | null
  error: string | null
  loading: boolean
  reload: () => Promise<void>
  setActiveLocally: (id: string) => void
} {
  const { data, error, loading, reload, setData } = useResource(() => api.avatars.list(), [])
  const avatars = Array.isArray(data?.items) ? data.items : NO_AVATARS
  const active = useMemo(() => avatars.find((avatar) => avatar.isActive) ?? null, [avatars])

  const setActiveLocally = useCallback(
    (id: string) =>
      setData((list) => (list ? { ...list, items: list.items.map((avatar) => ({ ...avatar, isActive: avatar.id === id })) } : list)),
    [setData],
  )

  return { avatars, active, error, loading, reload, setActiveLocally }
}
