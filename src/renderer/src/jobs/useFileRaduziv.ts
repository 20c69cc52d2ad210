// The state of a video Raduziv: the chosen video and its preparation by the host, the
// style, the submission with its key, the job followed until it settles, and the history.
import { useCallback, useEffect, useRef, useState } from 'react'
import type { JobRecord, PreparedVideo } from '../../../bridge/types'
import { useSession } from '../app/session/SessionProvider'
import { useConfirm, useToast } from '../components'
import { api, ApiError, call, errorMessage, isApiError } from '../lib/bridge'
import { formatBytes } from '../lib/format'
import { raduzivCostMinutes } from '../lib/modes'
import { useResource } from '../lib/useResource'
import { useRemoval } from '../pages/history/useHistoryActions'
import { STYLE_PRESETS, type Preset } from '../live/presets'
import { chosenFile, isUnfinished, keyFor, raduzivShortfall, restyleStatus, type HeldKey } from './jobModel'
import { findUnfinishedJob } from './unfinishedJob'
import { useJobPoll } from './useJobPoll'
import { useOwnedPreview } from './useOwnedPreview'

export const POLL_MS = 3000
export const MAX_STYLE_LENGTH = 1000

export interface ChosenVideo {
  file: File
  /** A local object address, for the preview. */
  url: string
  /** None while the host prepares it. */
  prepared: PreparedVideo | null
}

/** The current job, in the restyle history's words ("completed" for a finished video). */
export interface CurrentJob {
  id: string
  status: string
  error: string | null
  url: string | null
  queuePosition: number | null
}

const NOT_ON_DISK = 'Ce fichier n’est pas sur le disque : enregistrez-le d’abord.'

/** A job the back-end lists, as the view follows it. */
const takenUp = (job: JobRecord): CurrentJob => ({ id: job.id, status: restyleStatus(job.status), error: job.error ?? null, url: job.resultUrl ?? null, queuePosition: null })

export function useFileRaduziv() {
  const { balances, refreshMe } = useSession()
  const toast = useToast()
  const [ask, confirmation] = useConfirm()
  const history = useResource(() => api.raduziv.list())
  const source = useOwnedPreview<ChosenVideo>()
  const [preparing, setPreparing] = useState(false)
  const [preset, setPreset] = useState<Preset>(STYLE_PRESETS[0])
  const [prompt, setPrompt] = useState('')
  const [submitting, setSubmitting] = useState(false)
  const [job, setJobState] = useState<CurrentJob | null>(null)
  const [elapsed, setElapsed] = useState(0)
  const keyRef = useRef<HeldKey | null>(null)
  // The last submission got no answer: its job may exist, and is looked for before another.
  const interruptedRef = useRef(false)
  const jobRef = useRef<CurrentJob | null>(null)
  // Bumped by every pick and reset: a preparation answers only for the latest pick.
  const pickRef = useRef(0)

  const setJob = useCallback((next: CurrentJob | null) => {
    jobRef.current = next
    setJobState(next)
  }, [])

  const prepared = source.value?.prepared ?? null
  const cost = prepared ? raduzivCostMinutes(prepared.durationSeconds) : 0
  const effectivePrompt = prompt.trim() || preset.prompt
  const processing = job !== null && isUnfinished(job.status)

  useEffect(() => {
    let current = true
    void findUnfinishedJob('video').then((found) => {
      if (current && found && !jobRef.current) setJob(takenUp(found))
    })
    return () => {
      current = false
    }
  }, [setJob])

  // The count starts again with each status the job enters.
  const followedId = processing ? job.id : null
  const followedStatus = job?.status ?? ''
  useEffect(() => {
    if (!followedId) return
    const since = Date.now()
    setElapsed(0)
    const timer = setInterval(() => setElapsed(Math.floor((Date.now() - since) / 1000)), 1000)
    return () => clearInterval(timer)
  }, [followedId, followedStatus])

  useJobPoll({
    id: followedId,
    phase: followedStatus,
    periodMs: POLL_MS,
    immediate: false,
    onJob: (answer: JobRecord) => {
      const current = jobRef.current
      // A job cleared meanwhile (another video, a deletion) stays cleared.
      if (!current || current.id !== followedId) return true
      const status = restyleStatus(answer.status)
      setJob({ ...current, status, error: answer.error ?? null, url: answer.resultUrl ?? null, queuePosition: answer.queuePosition ?? null })
      if (status !== 'completed' && status !== 'failed') return false
      keyRef.current = null
      if (status === 'completed') toast.success('Vidéo prête !', 'Votre Raduziv est terminé.')
      else toast.error('Le Raduziv a échoué', answer.error || 'Vos minutes de Raduziv ont été rendues.')
      void history.reload()
      void refreshMe()
      return true
    },
  })

  const pickVideo = async (file: File): Promise<void> => {
    const pick = ++pickRef.current
    const chosen: ChosenVideo = { file, url: URL.createObjectURL(file), prepared: null }
    source.set(chosen)
    setJob(null)
    setPreparing(true)
    const stillChosen = (): boolean => source.mounted() && pickRef.current === pick
    try {
      const path = api.raduziv.pathForFile(file)
      if (!path) throw new ApiError(NOT_ON_DISK, 0)
      const video = await call(api.raduziv.prepare(path))
      if (!stillChosen()) return
      source.set({ ...chosen, prepared: video })
      if (video.compressed) toast.info('Vidéo optimisée', `Compressée à ${formatBytes(video.sizeBytes)} pour l’envoi.`)
    } catch (failure) {
      if (!stillChosen()) return
      source.set(null)
      toast.error('Vidéo refusée', errorMessage(failure))
    } finally {
      if (stillChosen()) setPreparing(false)
    }
  }

  const submit = async (): Promise<void> => {
    const chosen = source.value
    if (!chosen || !prepared) return
    if (!effectivePrompt) return void toast.error('Choisissez un style', 'Un preset ou une description.')
    const shortfall = raduzivShortfall(cost, balances.raduziv)
    if (shortfall) return void toast.error('Solde Raduziv insuffisant', shortfall)
    setSubmitting(true)
    const pick = pickRef.current
    try {
      if (interruptedRef.current) {
        const found = await findUnfinishedJob('video')
        if (!source.mounted() || pickRef.current !== pick) return
        if (found) {
          interruptedRef.current = false
          setElapsed(0)
          setJob(takenUp(found))
          return
        }
      }
      // One key per set of inputs: a retry is the same job, another video or style a new one.
      // The video is the file chosen, not its prepared copy, which each preparation makes anew.
      const held = keyFor(keyRef.current, JSON.stringify([chosenFile(chosen.file), prepared.durationSeconds, effectivePrompt]))
      keyRef.current = held
      const answer = await call(api.jobs.submitVideo({ path: prepared.path, durationSeconds: prepared.durationSeconds, prompt: effectivePrompt }, held.key))
      interruptedRef.current = false
      setElapsed(0)
      setJob({ id: answer.job_id, status: 'queued', error: null, url: null, queuePosition: null })
      void refreshMe()
    } catch (failure) {
      if (isApiError(failure) && failure.status === 0) interruptedRef.current = true
      toast.error('Envoi impossible', errorMessage(failure))
    } finally {
      setSubmitting(false)
    }
  }

  const removal = useRemoval(ask, history.reload)
  const remove = async (id: string): Promise<void> => {
    const removed = await removal({ title: 'Supprimer cette vidéo ?', body: 'Elle sera retirée de votre historique.' }, () => api.raduziv.remove(id))
    if (removed && jobRef.current?.id === id) setJob(null)
  }

  const reset = (): void => {
    pickRef.current += 1
    setPreparing(false)
    source.set(null)
    setJob(null)
  }

  return {
    balances,
    history: history.data,
    source: source.value,
    preparing,
    preset,
    choosePreset: (next: Preset) => {
      setPreset(next)
      setPrompt('')
    },
    prompt,
    setPrompt: (text: string) => setPrompt(text.slice(0, MAX_STYLE_LENGTH)),
    submitting,
    job,
    processing,
    elapsed,
    cost,
    pickVideo,
    submit,
    remove,
    reset,
    confirmation,
  }
}

export type FileRaduzivState = ReturnType<typeof useFileRaduziv>
