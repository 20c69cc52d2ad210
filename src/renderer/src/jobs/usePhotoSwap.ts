// The state of a Zurar Erud: the photo and the face, what to change, the submission with
// its key, the job followed until it settles, and the library of transformed photos.
import { useCallback, useEffect, useRef, useState } from 'react'
import type { JobRecord } from '../../../bridge/types'
import { useSession } from '../app/session/SessionProvider'
import { useConfirm, useToast } from '../components'
import { api, call, errorMessage, isApiError } from '../lib/bridge'
import { fetchImage, prepareImage, type PreparedImage } from '../lib/images'
import { PHOTO_COST } from '../lib/modes'
import { useResource } from '../lib/useResource'
import { useRemoval } from '../pages/history/useHistoryActions'
import { chosenAvatar, chosenFile, keyFor, type HeldKey } from './jobModel'
import { photoPrompt, type PhotoMode } from './photoModes'
import { useJobPoll } from './useJobPoll'
import { findUnfinishedJob } from './unfinishedJob'
import { useOwnedPreview } from './useOwnedPreview'

export const PHOTO_POLL_MS = 2500
/** After a submission without answer, the library and balances are asked again this much later. */
export const INTERRUPTED_RELOAD_MS = 20_000
const SOURCE_MAX_SIDE = 1600
const FACE_MAX_SIDE = 1024

/** A prepared picture, with what the user chose to make it (a file, a stored face). */
export type ChosenImage = PreparedImage & { chosen: string }

/** The face: a chosen picture, with the library face it came from. */
export type Reference = ChosenImage & { avatarId?: string }

export function usePhotoSwap() {
  const { balances, refreshMe } = useSession()
  const toast = useToast()
  const [ask, confirmation] = useConfirm()
  const library = useResource(() => api.photo.library())
  const source = useOwnedPreview<ChosenImage>()
  const reference = useOwnedPreview<Reference>()
  const [modeId, setModeId] = useState<PhotoMode['id']>('face')
  const [extra, setExtra] = useState('')
  const [enhance, setEnhance] = useState(true)
  const [busy, setBusy] = useState(false)
  const [seconds, setSeconds] = useState(0)
  const [result, setResult] = useState<string | null>(null)
  const [jobId, setJobId] = useState<string | null>(null)
  const [jobStatus, setJobStatus] = useState('')
  const [queuePosition, setQueuePosition] = useState<number | null>(null)
  const [retryAvailable, setRetryAvailable] = useState(false)
  const keyRef = useRef<HeldKey | null>(null)
  // The last submission got no answer: its job may exist, and is looked for before another.
  const interruptedRef = useRef(false)
  const jobIdRef = useRef<string | null>(null)
  jobIdRef.current = jobId

  const photoCost = typeof library.data?.photoCost === 'number' ? library.data.photoCost : PHOTO_COST
  const working = busy || jobId !== null

  const follow = useCallback((job: JobRecord) => {
    setJobId(job.id)
    setJobStatus(job.status)
    setQueuePosition(job.queuePosition ?? null)
  }, [])

  // A job left unfinished, on this page or elsewhere, is followed again.
  useEffect(() => {
    let current = true
    void findUnfinishedJob('photo').then((job) => {
      if (current && job && !jobIdRef.current) follow(job)
    })
    return () => {
      current = false
    }
  }, [follow])

  /** Follows the unfinished photo job the back-end lists, if any; whether one is followed now. */
  const takeUpUnfinished = async (): Promise<boolean> => {
    const job = await findUnfinishedJob('photo')
    if (!job || !source.mounted() || jobIdRef.current) return false
    interruptedRef.current = false
    setRetryAvailable(false)
    follow(job)
    return true
  }

  useEffect(() => {
    if (!jobId) return
    const timer = setInterval(() => setSeconds((count) => count + 1), 1000)
    return () => clearInterval(timer)
  }, [jobId])

  const settled = useCallback(() => {
    setJobId(null)
    setJobStatus('')
    keyRef.current = null
    void library.reload()
    void refreshMe()
  }, [library.reload, refreshMe])

  useJobPoll({
    id: jobId,
    periodMs: PHOTO_POLL_MS,
    immediate: true,
    onJob: (job: JobRecord) => {
      setJobStatus(job.status)
      setQueuePosition(job.queuePosition ?? null)
      if (job.status === 'done' && job.resultUrl) {
        setResult(job.resultUrl)
        settled()
        toast.success('Photo prête !')
        return true
      }
      if (job.status === 'failed') {
        setRetryAvailable(true)
        settled()
        toast.error('La transformation a échoué', `${job.error || 'Erreur du service.'} Vos crédits ont été rendus.`)
        return true
      }
      return false
    },
  })

  const loadFile = async (file: File, target: 'source' | 'reference'): Promise<void> => {
    let prepared: PreparedImage
    try {
      prepared = await prepareImage(file, { maxSide: target === 'source' ? SOURCE_MAX_SIDE : FACE_MAX_SIDE })
    } catch (failure) {
      toast.error('Image refusée', errorMessage(failure))
      return
    }
    if (!source.mounted()) return URL.revokeObjectURL(prepared.url)
    const chosen = { ...prepared, chosen: chosenFile(file) }
    if (target === 'reference') return reference.set(chosen)
    source.set(chosen)
    setResult(null)
  }

  const loadAvatar = async (avatarId: string, url: string, name: string): Promise<void> => {
    let prepared: PreparedImage
    try {
      prepared = await prepareImage(await fetchImage(url), { maxSide: FACE_MAX_SIDE })
    } catch (failure) {
      toast.error('Avatar indisponible', errorMessage(failure))
      return
    }
    if (!reference.mounted()) return URL.revokeObjectURL(prepared.url)
    reference.set({ ...prepared, avatarId, chosen: chosenAvatar(avatarId) })
    toast.success(`Avatar « ${name} » chargé`)
  }

  const run = async (): Promise<void> => {
    const photo = source.value
    const face = reference.value
    if (!photo || !face) return void toast.error('Ajoutez une photo et un visage')
    if (balances.photos < photoCost) return void toast.error('Plus de photos disponibles', 'Choisissez un forfait pour continuer.')
    const prompt = photoPrompt(modeId, extra)
    setBusy(true)
    setSeconds(0)
    try {
      if (interruptedRef.current && (await takeUpUnfinished())) return
      // One key per set of inputs: a retry is the same job, other inputs are a new one. The
      // pictures are the files or face chosen, so choosing the same ones again is the same job.
      const held = keyFor(keyRef.current, JSON.stringify([photo.chosen, face.chosen, prompt, enhance]))
      keyRef.current = held
      const input = { prompt, image: photo.bytes, imageType: photo.type, reference: face.bytes, referenceType: face.type, enhance }
      const answer = await call(api.jobs.submitPhoto(input, held.key))
      interruptedRef.current = false
      setJobId(answer.job_id)
      setJobStatus(answer.status ?? '')
      setSeconds(0)
      setRetryAvailable(false)
      void refreshMe()
    } catch (failure) {
      if (isApiError(failure) && failure.status === 0) {
        interruptedRef.current = true
        toast.info('Connexion interrompue', 'Si le traitement aboutit, la photo apparaîtra dans votre bibliothèque. Elle n’est débitée qu’en cas de réussite.')
        // Left running when the page is left: the balances belong to the whole window.
        setTimeout(() => {
          void library.reload()
          void refreshMe()
        }, INTERRUPTED_RELOAD_MS)
        // The job was likely made before the answer was lost: it is followed as on opening.
        await takeUpUnfinished()
      } else {
        setRetryAvailable(true)
        toast.error('La transformation a échoué', `${errorMessage(failure)} Aucune photo n’a été débitée.`)
      }
    } finally {
      setBusy(false)
    }
  }

  const removal = useRemoval(ask, library.reload)
  const remove = async (id: string): Promise<void> => {
    await removal({ title: 'Supprimer cette photo ?', body: 'Elle sera définitivement retirée.' }, () => api.photo.remove(id))
  }

  const reset = (): void => {
    setResult(null)
    source.set(null)
    keyRef.current = null
    setRetryAvailable(false)
  }

  return {
    balances,
    photoCost,
    library: library.data,
    source: source.value,
    reference: reference.value,
    clearSource: () => source.set(null),
    clearReference: () => reference.set(null),
    modeId,
    setModeId,
    extra,
    setExtra,
    enhance,
    setEnhance,
    busy,
    working,
    seconds,
    result,
    jobStatus,
    queuePosition,
    retryAvailable,
    loadFile,
    loadAvatar,
    run,
    remove,
    reset,
    confirmation,
  }
}

export type PhotoSwap = ReturnType<typeof usePhotoSwap>
