import { useEffect, useRef } from 'react'
import type { JobRecord } from '../../../bridge/types'
import { api, call } from '../lib/bridge'

export interface JobPoll {
  /** The job followed; none stops the following. */
  id: string | null
  /** Any change of it starts the following anew (the timer replaced, answers of before dropped). */
  phase?: string
  periodMs: number
  /** Whether to ask at once rather than one period after starting. */
  immediate: boolean
  /** Takes each answer of the current following; true when the job has settled. */
  onJob: (job: JobRecord) => boolean
}

/**
 * Asks `jobs.get` for the followed job every period. A failed ask is ignored (the next one
 * may answer); an answer that arrives after the following stopped, settled or changed is
 * dropped.
 */
export function useJobPoll({ id, phase = '', periodMs, immediate, onJob }: JobPoll): void {
  const onJobRef = useRef(onJob)
  onJobRef.current = onJob

  useEffect(() => {
    if (!id) return
    let following = true
    const ask = async (): Promise<void> => {
      let job: JobRecord
      try {
        job = await call(api.jobs.get(id))
      } catch {
        return
      }
      if (following && onJobRef.current(job)) following = false
    }
    if (immediate) void ask()
    const timer = setInterval(() => void ask(), periodMs)
    return () => {
      following = false
      clearInterval(timer)
    }
  }, [id, phase, periodMs, immediate])
}
