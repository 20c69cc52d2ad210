import { useCallback, useEffect, useRef, useState } from 'react'

/**
 * A value carrying a local object address the page made (a prepared picture, a chosen
 * video). The address is released when the value is replaced or cleared and when the page
 * is left; `mounted` tells a late preparation that it must release its own address instead.
 */
export function useOwnedPreview<T extends { url: string }>(): {
  value: T | null
  set: (next: T | null) => void
  mounted: () => boolean
} {
  const [value, setValue] = useState<T | null>(null)
  const heldRef = useRef<T | null>(null)
  const mountedRef = useRef(false)

  const set = useCallback((next: T | null) => {
    const held = heldRef.current
    if (held && held.url !== next?.url) URL.revokeObjectURL(held.url)
    heldRef.current = next
    setValue(next)
  }, [])

  useEffect(() => {
    mountedRef.current = true
    return () => {
      mountedRef.current = false
      if (heldRef.current) URL.revokeObjectURL(heldRef.current.url)
      heldRef.current = null
    }
  }, [])

  const mounted = useCallback(() => mountedRef.current, [])
  return { value, set, mounted }
}
