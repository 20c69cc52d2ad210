import { Upload, X } from 'lucide-react'
import { useRef, useState, type ReactNode } from 'react'
import { Button } from './Button'

export interface DropzoneProps {
  /** Media types and extensions offered by the file chooser; drops are not checked against it. */
  accept?: string
  onFile: (file: File) => void
  preview?: ReactNode
  onClear?: () => void
  title?: ReactNode
  hint?: ReactNode
  disabled?: boolean
  minHeight?: number
}

export function Dropzone({ accept, onFile, preview, onClear, title, hint, disabled = false, minHeight = 220 }: DropzoneProps): React.JSX.Element {
  const inputRef = useRef<HTMLInputElement>(null)
  const [over, setOver] = useState(false)

  if (preview) {
    return (
      <div className="dropzone-preview" style={{ minHeight, height: minHeight }}>
        {preview}
        {onClear && !disabled ? (
          <Button className="dropzone-preview__clear" size="sm" icon={<X size={16} />} aria-label="Retirer" title="Retirer" onClick={onClear} />
        ) : null}
      </div>
    )
  }

  const choose = (): void => {
    if (!disabled) inputRef.current?.click()
  }

  return (
    <div
      className={over ? 'dropzone dropzone--over' : 'dropzone'}
      style={{ minHeight }}
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled || undefined}
      onClick={choose}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault()
          choose()
        }
      }}
      onDragOver={(event) => {
        event.preventDefault()
        if (!disabled) setOver(true)
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(event) => {
        event.preventDefault()
        setOver(false)
        const file = event.dataTransfer.files[0]
        if (file && !disabled) onFile(file)
      }}
    >
      <span className="dropzone__disc" aria-hidden="true">
        <Upload size={22} />
      </span>
      {title ? <span className="dropzone__title">{title}</span> : null}
      {hint ? <span className="dropzone__hint">{hint}</span> : null}
      <input
        ref={inputRef}
        className="dropzone__input"
        type="file"
        accept={accept}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => {
          const input = event.currentTarget
          const file = input.files?.[0]
          // Emptied so that choosing the same file again is reported again.
          input.value = ''
          if (file && !disabled) onFile(file)
        }}
      />
    </div>
  )
}
