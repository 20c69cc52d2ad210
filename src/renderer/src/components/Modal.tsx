import { useEffect, useId, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react'
import { createPortal } from 'react-dom'

export interface ModalProps {
  open: boolean
  onClose: () => void
  /** The visible title, which names the dialog. */
  title?: ReactNode
  /** Names a dialog that shows no title. */
  label?: string
  children?: ReactNode
  actions?: ReactNode
  wide?: boolean
  /** A box of its own look in place of the kit's dialog box, and a class added to the backdrop. */
  boxClassName?: string
  layerClassName?: string
  /** Keys pressed wherever the focus is inside the box; Escape and Tab stay the dialog's. */
  onKeyDown?: (event: ReactKeyboardEvent<HTMLDivElement>) => void
}

// Open dialogs of the page, oldest first: Escape and the focus trap belong to the last one.
const openDialogs: object[] = []

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

export function Modal({ open, onClose, title, label, children, actions, wide = false, boxClassName, layerClassName, onKeyDown }: ModalProps): React.JSX.Element | null {
  const titleId = useId()
  const boxRef = useRef<HTMLDivElement>(null)
  const onCloseRef = useRef(onClose)
  onCloseRef.current = onClose

  useEffect(() => {
    if (!open) return
    const token = {}
    openDialogs.push(token)
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null
    boxRef.current?.focus()
    const isTop = (): boolean => openDialogs[openDialogs.length - 1] === token
    const onKey = (event: KeyboardEvent): void => {
      if (!isTop()) return
      if (event.key === 'Escape') {
        event.preventDefault()
        onCloseRef.current()
      } else if (event.key === 'Tab') {
        keepFocusInside(event, boxRef.current)
      }
    }
    document.addEventListener('keydown', onKey)
    return () => {
      document.removeEventListener('keydown', onKey)
      openDialogs.splice(openDialogs.indexOf(token), 1)
      if (previous?.isConnected) previous.focus()
    }
  }, [open])

  if (!open) return null
  return createPortal(
    <div
      className={layerClassName ? `modal-layer ${layerClassName}` : 'modal-layer'}
      onMouseDown={(event) => {
        // Only a press that starts on the backdrop itself closes: a drag out of the box does not.
        if (event.target === event.currentTarget) onCloseRef.current()
      }}
    >
      <div
        ref={boxRef}
        className={boxClassName ?? (wide ? 'modal modal--wide' : 'modal')}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title !== undefined ? titleId : undefined}
        aria-label={title !== undefined ? undefined : label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {title !== undefined ? (
          <h2 id={titleId} className="modal__title">
            {title}
          </h2>
        ) : null}
        {children}
        {actions ? <div className="modal__actions">{actions}</div> : null}
      </div>
    </div>,
    document.body,
  )
}

function keepFocusInside(event: KeyboardEvent, box: HTMLElement | null): void {
  if (!box) return
  const items = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)]
  if (items.length === 0) {
    event.preventDefault()
    box.focus()
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  const active = document.activeElement
  if (event.shiftKey && (active === first || active === box || !box.contains(active))) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (active === last || !box.contains(active))) {
    event.preventDefault()
    first.focus()
  }
}
