import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Dropzone } from './Dropzone'
import { useConfirm } from './useConfirm'

afterEach(() => cleanup())

describe('useConfirm', () => {
  it('answers an open question no when a second one is asked by program', async () => {
    const hook = renderHook(() => useConfirm())
    const view = render(<>{hook.result.current[1]}</>)
    let first: Promise<boolean> = Promise.resolve(true)
    let second: Promise<boolean> = Promise.resolve(false)
    act(() => {
      first = hook.result.current[0]({ title: 'Supprimer ?' })
    })
    act(() => {
      second = hook.result.current[0]({ title: 'Vraiment ?' })
    })
    await expect(first).resolves.toBe(false)
    view.rerender(<>{hook.result.current[1]}</>)
    expect(screen.getByRole('dialog', { name: 'Vraiment ?' })).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer' }))
    await expect(second).resolves.toBe(true)
  })

  it('answers no when its owner goes while the question is open', async () => {
    const hook = renderHook(() => useConfirm())
    let answer: Promise<boolean> = Promise.resolve(true)
    act(() => {
      answer = hook.result.current[0]({ title: 'Supprimer ?' })
    })
    hook.unmount()
    await expect(answer).resolves.toBe(false)
  })
})

describe('Dropzone with a preview', () => {
  it.each([
    { onClear: true, disabled: false, button: true },
    { onClear: true, disabled: true, button: false },
    { onClear: false, disabled: false, button: false },
  ])('onClear $onClear, disabled $disabled: "Retirer" shown $button', ({ onClear, disabled, button }) => {
    const clear = vi.fn()
    render(<Dropzone onFile={vi.fn()} preview={<img alt="aperçu" />} onClear={onClear ? clear : undefined} disabled={disabled} />)
    expect(screen.getByAltText('aperçu')).toBeTruthy()
    expect(document.querySelector('input[type=file]')).toBeNull()
    const remove = screen.queryByRole('button', { name: 'Retirer' })
    expect(remove !== null).toBe(button)
    if (remove) {
      fireEvent.click(remove)
      expect(clear).toHaveBeenCalledOnce()
    }
  })
})
