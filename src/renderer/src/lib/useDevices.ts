import { useCallback, useEffect, useRef, useState } from 'react'

export type DeviceKind = 'videoinput' | 'audioinput' | 'audiooutput'

/** Devices of one kind that have an id (before media access is granted, entries have none). */
export async function listDevices(kind: DeviceKind): Promise<MediaDeviceInfo[]> {
  try {
    const all = await navigator.mediaDevices.enumerateDevices()
    return all.filter((device) => device.kind === kind && device.deviceId !== '')
  } catch {
    return []
  }
}

export function useDevices(kind: DeviceKind): { devices: MediaDeviceInfo[]; refresh: () => Promise<void> } {
  const [devices, setDevices] = useState<MediaDeviceInfo[]>([])
  const latestRef = useRef(0)
  const mountedRef = useRef(false)

  const refresh = useCallback(async () => {
    const order = ++latestRef.current
    const found = await listDevices(kind)
    if (mountedRef.current && order === latestRef.current) setDevices(found)
  }, [kind])

  useEffect(() => {
    mountedRef.current = true
    const media = navigator.mediaDevices
    const onChange = (): void => void refresh()
    void refresh()
    media?.addEventListener('devicechange', onChange)
    return () => {
      media?.removeEventListener('devicechange', onChange)
      mountedRef.current = false
    }
  }, [refresh])

  return { devices, refresh }
}
