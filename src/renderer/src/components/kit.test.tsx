import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Button } from './Button'
import { Field } from './Field'
import { clampPercent, ProgressBar } from './ProgressBar'
import { Segmented } from './Segmented'
import { Switch } from './Switch'
import { appliedTheme, getTheme, setTheme, THEME_STORAGE_KEY } from './theme'
import { useTheme } from './useTheme'
import { ToastProvider, useToast } from './ToastProvider'
import { pushToast, type Toast } from './toastStack'

afterEach(() => {
  cleanup()
  window.localStorage.clear()
})

describe('Button', () => {
  it.each([
    { busy: true, disabled: false, isDisabled: true, spinner: true },
    { busy: false, disabled: true, isDisabled: true, spinner: false },
    { busy: false, disabled: false, isDisabled: false, spinner: false },
  ])('busy $busy, disabled $disabled', ({ busy, disabled, isDisabled, spinner }) => {
    render(
      <Button busy={busy} disabled={disabled} icon={<svg data-testid="icon" />}>
        Enregistrer
      </Button>,
    )
    const button = screen.getByRole('button', { name: 'Enregistrer' })
    expect((button as HTMLButtonElement).disabled).toBe(isDisabled)
    expect(button.querySelector('.spinner') !== null).toBe(spinner)
    expect(screen.queryByTestId('icon') !== null).toBe(!spinner)
  })

  it('passes the caller attributes through and is a plain button by default', () => {
    const click = vi.fn()
    render(<Button variant="danger" size="sm" aria-label="Supprimer" title="Supprimer" className="extra" onClick={click} icon={<svg />} />)
    const button = screen.getByRole('button', { name: 'Supprimer' })
    fireEvent.click(button)
    expect(click).toHaveBeenCalledOnce()
    expect(button.getAttribute('type')).toBe('button')
    expect(button.className.split(' ')).toEqual(expect.arrayContaining(['btn--danger', 'btn--sm', 'btn--icon', 'extra']))
  })
})

describe('small controls', () => {
  it.each([
    [140, 100],
    [-5, 0],
    [42.5, 42.5],
    [Number.NaN, 0],
  ])('ProgressBar of %s fills %s %%', (value, percent) => {
    expect(clampPercent(value)).toBe(percent)
    const { container } = render(<ProgressBar value={value} />)
    expect((container.querySelector('.progress__fill') as HTMLElement).style.width).toBe(`${percent}%`)
    cleanup()
  })

  it('Switch asks for the opposite state and holds none of its own', () => {
    const change = vi.fn()
    render(<Switch checked={false} onChange={change} label="Filigrane" />)
    const toggle = screen.getByRole('switch', { name: 'Filigrane' })
    expect(toggle.getAttribute('aria-checked')).toBe('false')
    fireEvent.click(toggle)
    fireEvent.click(toggle)
    expect(change.mock.calls).toEqual([[true], [true]])
  })

  it('Segmented reports every click, also on the chosen option, and not on a disabled one', () => {
    const change = vi.fn()
    render(
      <Segmented
        value="webcam"
        onChange={change}
        options={[
          { value: 'webcam', label: 'Webcam' },
          { value: 'video', label: 'Vidéo' },
          { value: 'photo', label: 'Photo', disabled: true },
        ]}
      />,
    )
    expect(screen.getByRole('button', { name: 'Webcam' }).getAttribute('aria-pressed')).toBe('true')
    fireEvent.click(screen.getByRole('button', { name: 'Webcam' }))
    fireEvent.click(screen.getByRole('button', { name: 'Vidéo' }))
    fireEvent.click(screen.getByRole('button', { name: 'Photo' }))
    expect(change.mock.calls).toEqual([['webcam'], ['video']])
  })

  it('Field names its control by its label', () => {
    render(
      <Field label="Nom" counter="3/60" hint="Visible par vous seul.">
        <input />
      </Field>,
    )
    expect(screen.getByLabelText(/Nom/)).toBeTruthy()
    expect(screen.getByText('3/60')).toBeTruthy()
  })
})

describe('toasts', () => {
  const toast = (id: number): Toast => ({ id, tone: 'info', title: `t${id}` })

  it('keeps the newest three before the new one', () => {
    let list: Toast[] = []
    for (let id = 1; id <= 5; id += 1) list = pushToast(list, toast(id))
    expect(list.map((item) => item.id)).toEqual([2, 3, 4, 5])
  })

  it('keeps one identity for its raisers, and removes a toast only when its own timer ends', () => {
    vi.useFakeTimers()
    try {
      const hook = renderHook(() => useToast(), { wrapper: ToastProvider })
      const first = hook.result.current
      act(() => first.error('Échec', 'Réessayez.'))
      act(() => vi.advanceTimersByTime(1000))
      act(() => first.success('Enregistré'))
      hook.rerender()
      expect(hook.result.current).toBe(first)
      act(() => vi.advanceTimersByTime(3999))
      expect(screen.getAllByText(/Échec|Enregistré/).map((node) => node.textContent)).toEqual(['Échec', 'Enregistré'])
      act(() => vi.advanceTimersByTime(1))
      expect(screen.queryByText('Enregistré')).toBeNull()
      expect(screen.getByText('Échec')).toBeTruthy()
      act(() => vi.advanceTimersByTime(1999))
      expect(screen.getByText('Échec')).toBeTruthy()
      act(() => vi.advanceTimersByTime(1))
      expect(screen.queryByText('Échec')).toBeNull()
      hook.unmount()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('fails at once outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => renderHook(() => useToast())).toThrow('useToast hors de ToastProvider')
  })
})

describe('theme choice', () => {
  it.each([
    [null, 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['bleu', 'dark'],
  ])('stored %s reads back as %s', (stored, choice) => {
    if (stored !== null) window.localStorage.setItem(THEME_STORAGE_KEY, stored)
    expect(getTheme()).toBe(choice)
  })

  it('tells every user of the theme each change of the choice applied, and only a change', () => {
    setTheme('dark')
    const renders = vi.fn()
    renderHook(() => renders(useTheme()))
    expect(renders.mock.calls).toEqual([['dark']])
    act(() => setTheme('light'))
    act(() => setTheme('light'))
    act(() => setTheme('system'))
    expect(renders.mock.calls).toEqual([['dark'], ['light'], ['system']])
    expect(appliedTheme()).toBe('system')
  })

  it('stores and applies a choice at once', () => {
    setTheme('light')
    expect(getTheme()).toBe('light')
    expect(document.documentElement.getAttribute('data-theme')).toBe('light')
    setTheme('dark')
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark')
  })
})
