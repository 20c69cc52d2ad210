import { useCallback, useEffect, useRef, useState } from 'react'
import { useToast } from '../../components'
import { api, call, errorMessage } from '../../lib/bridge'
import { avatarNameFromFile, prepareImage, type PreparedImage } from '../../lib/images'

/** Faces go up reduced to 1024 pixels on their longer side, as WebP. */
export const FACE_IMAGE = { maxSide: 1024, type: 'image/webp', quality: 0.9 } as const
/** The name field takes the focus this long after an image is chosen, once the preview has replaced the drop zone. */
const FOCUS_DELAY_MS = 50

export interface NewAvatar {
  creating: boolean
  image: PreparedImage | null
  name: string
  saving: boolean
  nameRef: React.RefObject<HTMLInputElement | null>
  open: () => void
  /** Closes without saving, keeping the image and the name; not while saving. */
  close: () => void
  setName: (name: string) => void
  choose: (file: File) => Promise<void>
  clearImage: () => void
  save: () => Promise<void>
}

/**
 * The "Nouvel avatar" dialog's state, which lives as long as the page. `faceCount` names
 * an unnamed face ("Visage <N>"); `saved` runs after a face was created.
 */
export function useNewAvatar(faceCount: number, saved: () => void): NewAvatar {
  const toast = useToast()
  const [creating, setCreating] = useState(false)
  const [image, setImageState] = useState<PreparedImage | null>(null)
  const [name, setName] = useState('')
  const [saving, setSaving] = useState(false)
  const nameRef = useRef<HTMLInputElement>(null)
  const imageRef = useRef<PreparedImage | null>(null)
  const countRef = useRef(faceCount)
  countRef.current = faceCount
  const mountedRef = useRef(true)
  const focusTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // Bumped by every choice: a slower preparation of an earlier file must not replace a later one.
  const choiceRef = useRef(0)

  // The preview's local address is released with the image it shows.
  const setImage = useCallback((next: PreparedImage | null) => {
    if (imageRef.current && imageRef.current !== next) URL.revokeObjectURL(imageRef.current.url)
    imageRef.current = next
    setImageState(next)
  }, [])

  useEffect(() => {
    mountedRef.current = true
    return () => {
      mountedRef.current = false
      clearTimeout(focusTimerRef.current)
      if (imageRef.current) URL.revokeObjectURL(imageRef.current.url)
    }
  }, [])

  const choose = useCallback(
    async (file: File) => {
      const choice = ++choiceRef.current
      let prepared: PreparedImage
      try {
        prepared = await prepareImage(file, FACE_IMAGE)
      } catch (failure) {
        // A refusal of a file the user has since replaced says nothing about the image shown.
        if (choice === choiceRef.current) toast.error('Image refusée', errorMessage(failure))
        return
      }
      if (!mountedRef.current || choice !== choiceRef.current) {
        URL.revokeObjectURL(prepared.url)
        return
      }
      setImage(prepared)
      setName((current) => (current.trim() === '' ? avatarNameFromFile(file.name, `Visage ${countRef.current + 1}`) : current))
      clearTimeout(focusTimerRef.current)
      focusTimerRef.current = setTimeout(() => nameRef.current?.focus(), FOCUS_DELAY_MS)
    },
    [setImage, toast],
  )

  const save = async (): Promise<void> => {
    const trimmed = name.trim()
    if (!image || trimmed === '' || saving) return
    setSaving(true)
    try {
      const created = await call(api.avatars.create(trimmed, image.bytes, image.type))
      toast.success(`Avatar « ${created.name} » créé`)
      setCreating(false)
      setImage(null)
      setName('')
      saved()
    } catch (failure) {
      toast.error('Impossible d’enregistrer l’avatar', errorMessage(failure))
    } finally {
      setSaving(false)
    }
  }

  return {
    creating,
    image,
    name,
    saving,
    nameRef,
    open: () => setCreating(true),
    close: () => {
      if (!saving) setCreating(false)
    },
    setName,
    choose,
    clearImage: () => setImage(null),
    save,
  }
}
