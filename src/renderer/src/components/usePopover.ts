/*
 * Keeps a menu's open flag and, only while it is true, listens on the whole document for a mouse
 * press outside `ref` or for Escape, either of which closes it. A press on the trigger falls
 * inside `ref`, so it is left to the trigger's own handler.
 */
import { useEffect, useRef, useState } from 'react'

/** Open state of a pop-up menu; `ref` goes on the element that holds the trigger and the menu. */
export function usePopover<T extends HTMLElement = HTMLDivElement>(): {
  open: boolean
  setOpen: React.Dispatch<React.SetStateAction<boolean>>
  ref: React.RefObject<T | null>
} {
  const [open, setOpen] = useState(false)
  const ref = useRef<T>(null)

  useEffect(() => {
    if (!open) return
    const onDown = (event: MouseEvent): void => {
      if (ref.current && event.target instanceof Node && !ref.current.contains(event.target)) setOpen(false)
    }
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') setOpen(false)
    }
    document.addEventListener('mousedown', onDown)
    document.addEventListener('keydown', onKey)
    return () => {
      document.removeEventListener('keydown', onKey)
      document.removeEventListener('mousedown', onDown)
    }
  }, [open])

  return { open, setOpen, ref }
}
