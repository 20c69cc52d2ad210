import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { Button } from './Button'
import { Modal } from './Modal'

export interface ConfirmQuestion {
  title: ReactNode
  body?: ReactNode
  confirmLabel?: string
  /** Only false makes the confirm button a primary one. */
  danger?: boolean
}

export type Ask = (question: ConfirmQuestion) => Promise<boolean>

/** A confirmation dialog: place the element, then `await ask({...})` for true or false. */
export function useConfirm(): [Ask, React.JSX.Element] {
  const [question, setQuestion] = useState<ConfirmQuestion | null>(null)
  const answerRef = useRef<((yes: boolean) => void) | null>(null)

  const settle = useCallback((yes: boolean) => {
    const answer = answerRef.current
    answerRef.current = null
    setQuestion(null)
    answer?.(yes)
  }, [])

  const ask = useCallback<Ask>((next) => {
    // A second question asked by program answers the first one with false.
    answerRef.current?.(false)
    return new Promise<boolean>((resolve) => {
      answerRef.current = resolve
      setQuestion(next)
    })
  }, [])

  // A question still open when its owner goes is answered no.
  useEffect(() => () => answerRef.current?.(false), [])

  const element = (
    <Modal
      open={question !== null}
      onClose={() => settle(false)}
      title={question?.title}
      actions={
        <>
          <Button variant="ghost" onClick={() => settle(false)}>
            Annuler
          </Button>
          <Button variant={question?.danger === false ? 'primary' : 'danger'} onClick={() => settle(true)}>
            {question?.confirmLabel || 'Confirmer'}
          </Button>
        </>
      }
    >
      {question?.body ? <p className="modal__body">{question.body}</p> : null}
    </Modal>
  )
  return [ask, element]
}
