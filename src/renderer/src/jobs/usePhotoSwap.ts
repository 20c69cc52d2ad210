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
import { isUnfinished, keyFor, type HeldKey } from './jobModel'
import { photoPrompt, type PhotoMode } from './photoModes'
import { useJobPoll } from './useJobPoll'
import { useOwnedPreview } from './useOwnedPreview'

export const PHOTO_POLL_MS = 2500
/** After a submission without answer, the library and balances are asked again this much later. */
export const INTERRUPTED_RELOAD_MS = 20_000
const SOURCE_MAX_SIDE = 1600
const FACE_MAX_SIDE = 1024

/** The face: a prepared picture, with the library face it came from. */
export type Reference = PreparedImage & { avatarId?: string }

export function usePhotoSwap() {
  const { balances, refreshMe } = useSession()
  const toast = useToast()
  const [ask, confirmation] = useConfirm()
  const library = useResource(() => api.photo.library())
  const source = useOwnedPreview<PreparedImage>()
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
  const jobIdRef = useRef<string | null>(null)
  jobIdRef.current = jobId

  const photoCost = typeof library.data?.photoCost === 'number' ? library.data.photoCost : PHOTO_COST
  const working = busy || jobId !== null

  // A job left unfinished, on this page or elsewhere, is followed again.
  useEffect(() => {
    let current = true
    call(api.jobs.list()).then(
      (list) => {
        const job = Array.isArray(list.items) ? list.items.find((item) => item.kind === 'photo' && isUnfinished(item.status)) : undefined
        if (!current || !job || jobIdRef.current) return
        setJobId(job.id)
        setJobStatus(job.status)
        setQueuePosition(job.queuePosition ?? null)
      },
      () => {
        // Nothing to resume is known: the page starts empty.
      },
    )
    return () => {
      current = false
    }
  }, [])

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
        toast.success('Photo prête !')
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
    if (target === 'reference') return reference.set(prepared)
    source.set(prepared)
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
    reference.set({ ...prepared, avatarId })
    toast.success(`Avatar « ${name} » chargé`)
  }

  const run = async (): Promise<void> => {
    const photo = source.value
    const face = reference.value
    if (!photo || !face) return void toast.error('Ajoutez une photo et un visage')
    if (balances.photos < photoCost) return void toast.error('Plus de photos disponibles', 'Choisissez un forfait pour continuer.')
    const prompt = photoPrompt(modeId, extra)
    setBusy(true)
    setSeconds(0)
    // One key per set of inputs: a retry is the same job, other inputs are a new one.
    const held = keyFor(keyRef.current, JSON.stringify([photo.url, face.avatarId ?? face.url, prompt, enhance]))
    keyRef.current = held
    try {
      const input = { prompt, image: photo.bytes, imageType: photo.type, reference: face.bytes, referenceType: face.type, enhance }
      const answer = await call(api.jobs.submitPhoto(input, held.key))
      setJobId(answer.job_id)
      setJobStatus(answer.status ?? '')
      setSeconds(0)
      setRetryAvailable(false)
      void refreshMe()
    } catch (failure) {
      if (isApiError(failure) && failure.status === 0) {
        toast.info('Connexion interrompue', 'Si le traitement aboutit, la photo apparaîtra dans votre bibliothèque. Elle n’est débitée qu’en cas de réussite.')
        // Left running when the page is left: the balances belong to the whole window.
        setTimeout(() => {
          void library.reload()
          void refreshMe()
        }, INTERRUPTED_RELOAD_MS)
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
    await removal({ title: 'Supprimer cette photo ?', body: 'Elle sera définitivement retirée.' }, () => api.photo.remove(id))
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
