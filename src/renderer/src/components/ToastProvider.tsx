import { AlertTriangle, Check, Info, X } from 'lucide-react'
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { Button } from './Button'
import { pushToast, toastLifetimeMs, type Toast, type ToastTone } from './toastStack'

export interface ToastApi {
  success: (title: string, detail?: string) => void
  error: (title: string, detail?: string) => void
  info: (title: string, detail?: string) => void
}

const ToastContext = createContext<ToastApi | null>(null)

const ICONS: Record<ToastTone, React.JSX.Element> = {
  success: <Check size={14} strokeWidth={3} />,
  error: <AlertTriangle size={14} strokeWidth={2.5} />,
  info: <Info size={14} strokeWidth={2.5} />,
}

export function ToastProvider({ children }: { children: ReactNode }): React.JSX.Element {
  const [toasts, setToasts] = useState<Toast[]>([])
  const nextId = useRef(1)
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>())

  const remove = useCallback((id: number) => setToasts((list) => list.filter((toast) => toast.id !== id)), [])

  const api = useMemo<ToastApi>(() => {
    const raise = (tone: ToastTone) => (title: string, detail?: string) => {
      const id = nextId.current++
      setToasts((list) => pushToast(list, { id, tone, title, detail }))
      const timer = setTimeout(() => {
        timers.current.delete(timer)
        remove(id)
      }, toastLifetimeMs(tone))
      timers.current.add(timer)
    }
    return { success: raise('success'), error: raise('error'), info: raise('info') }
  }, [remove])

  useEffect(() => {
    const owned = timers.current
    return () => {
      for (const timer of owned) clearTimeout(timer)
      owned.clear()
    }
  }, [])

  return (
    <ToastContext.Provider value={api}>
      {children}
      <div className="toasts" role="status" aria-live="polite">
        {toasts.map((toast) => (
          <div key={toast.id} className={`toast toast--${toast.tone}`}>
            <span className="toast__icon" aria-hidden="true">
              {ICONS[toast.tone]}
            </span>
            <div className="toast__text">
              <div className="toast__title">{toast.title}</div>
              {toast.detail ? <div className="toast__detail">{toast.detail}</div> : null}
            </div>
            <Button variant="ghost" size="sm" icon={<X size={16} />} aria-label="Fermer" title="Fermer" onClick={() => remove(toast.id)} />
          </div>
        ))}
      </div>
    </ToastContext.Provider>
  )
}

export function useToast(): ToastApi {
  const toasts = useContext(ToastContext)
  if (!toasts) throw new Error('useToast hors de ToastProvider')
  return toasts
}
