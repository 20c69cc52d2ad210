import { useEffect, useState } from 'react'
import type { SystemInfo } from '../../../bridge/types'
import { api, call } from './bridge'

/** What the host tells of this machine and of OBS, asked once; none until (and unless) it answers. */
export function useSystemInfo(): [SystemInfo | null, React.Dispatch<React.SetStateAction<SystemInfo | null>>] {
  const [info, setInfo] = useState<SystemInfo | null>(null)
  useEffect(() => {
    let mounted = true
    call(api.system.info()).then(
      (answer) => mounted && setInfo(answer),
      () => {
        // Without an answer the lines stay empty or at their defaults.
      },
    )
    return () => {
      mounted = false
    }
  }, [])
  return [info, setInfo]
}
