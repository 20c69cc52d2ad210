/*
 * Offers the application's commands in a searchable dialog, worked by keyboard or mouse. The query
 * goes through `findCommands` to give `results`, and `selected` is an index into that list, shared
 * by the keys, the pointer and the highlight. Keys are handled on the dialog and translated by
 * `paletteKey` into a new selection or a command to run. Running a command ends with `onClose`,
 * after which the parent unmounts the palette and its state is dropped.
 */
import { Search } from 'lucide-react'
import { useEffect, useId, useMemo, useRef, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { Modal } from '../../components'
import { useSession } from '../session/SessionProvider'
import { findCommands, paletteKey, type Command } from './commands'

export interface CommandMenuProps {
  open: boolean
  onClose: () => void
}

/**
 * The command palette; mounted afresh at each opening, so the query starts empty. A kit dialog:
 * it keeps the focus inside while open and gives it back to what opened it.
 */
export function CommandMenu({ open, onClose }: CommandMenuProps): React.JSX.Element | null {
  return open ? <Palette onClose={onClose} /> : null
}

function Palette({ onClose }: { onClose: () => void }): React.JSX.Element {
  const { user } = useSession()
  const navigate = useNavigate()
  const [query, setQuery] = useState('')
  const [selected, setSelected] = useState(0)
  const isAdmin = user?.role === 'admin'
  // The role is part of the search, so the list is computed again if the user's role changes while
  // the palette is open.
  const results = useMemo(() => findCommands(query, isAdmin), [query, isAdmin])
  const listRef = useRef<HTMLUListElement>(null)
  const fieldRef = useRef<HTMLInputElement>(null)
  const listId = useId()

  // After the dialog's own focus on its box.
  useEffect(() => fieldRef.current?.focus(), [])

  // Runs after the render, when the new row already carries `aria-selected`. It depends on
  // `results` too, because a new query can change the list while the index stays at 0. "nearest"
  // leaves the list still if the row is already in view, and the optional call lets this run in
  // test DOMs that lack `scrollIntoView`.
  useEffect(() => {
    listRef.current?.querySelector('[aria-selected="true"]')?.scrollIntoView?.({ block: 'nearest' })
  }, [selected, results])

  // A path takes precedence: `run` is called only for a command without one. The palette closes in
  // both cases.
  const runCommand = (command: Command): void => {
    if (command.path) navigate(command.path)
    else command.run?.()
    onClose()
  }

  // A key with no outcome is left alone, so ordinary typing still reaches the field. An outcome
  // that is not a selection runs the entry at its index unchecked, so that index must lie within
  // `results`.
  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>): void => {
    const outcome = paletteKey(event.key, selected, results.length)
    if (!outcome) return
    event.preventDefault()
    if (outcome.kind === 'select') setSelected(outcome.index)
    else runCommand(results[outcome.index])
  }

  // The field points at the selected row through this same id, so both must be built here; the
  // `useId` prefix keeps them unique in the document.
  const optionId = (index: number): string => `${listId}-${index}`
  return (
    <Modal open onClose={onClose} label="Barre de commande" layerClassName="palette-layer" boxClassName="palette" onKeyDown={onKeyDown}>
      <div className="palette__search">
        <Search size={18} aria-hidden="true" />
        <input
          ref={fieldRef}
          className="palette__input"
          role="combobox"
          aria-expanded="true"
          aria-controls={listId}
          aria-activedescendant={results.length > 0 ? optionId(selected) : undefined}
          placeholder="Que voulez-vous faire ?"
          value={query}
          onChange={(event) => {
            setQuery(event.target.value)
            // Back to the first row with each change: if the third row was selected and the new
            // query leaves one result, index 2 would point past the end.
            setSelected(0)
          }}
        />
        <kbd className="keycap">Échap</kbd>
      </div>
      {results.length > 0 ? (
        <ul className="palette__list" role="listbox" id={listId} ref={listRef} aria-label="Actions">
          {results.map((command, index) => {
            const Icon = command.icon
            return (
              <li
                key={command.label}
                id={optionId(index)}
                role="option"
                aria-selected={index === selected}
                className={index === selected ? 'palette__option palette__option--selected' : 'palette__option'}
                onMouseMove={() => setSelected(index)}
                onClick={() => runCommand(command)}
              >
                <span
                  className="palette__icon"
                  style={command.hue ? { background: `var(--hue-${command.hue})`, color: 'var(--on-hue)' } : undefined}
                >
                  <Icon size={15} aria-hidden="true" />
                </span>
                {command.label}
              </li>
            )
          })}
        </ul>
      ) : (
        <p className="palette__empty" id={listId}>
          Aucun résultat. Essayez « live », « photo » ou « crédits ».
        </p>
      )}
    </Modal>
  )
}
