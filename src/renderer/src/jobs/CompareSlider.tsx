/*
 * Clips the after picture from its left edge by `split` percent: at 0 it shows whole, at 100 it is
 * hidden. The range input sets that number, and `--split` passes the same value to the styles of
 * the elements inside.
 */
import { useState, type CSSProperties } from 'react'

/** A picture before and after: the after one shows right of the split, which the slider moves. */
export function CompareSlider({ before, after }: { before: string; after: string }): React.JSX.Element {
  // Opens in the middle: 50 cuts away the left half of the after picture.
  const [split, setSplit] = useState(50)
  return (
    <div className="compare" style={{ '--split': `${split}%` } as CSSProperties}>
      <img className="compare__picture" src={before} alt="Avant" draggable={false} />
      <img className="compare__picture compare__after" src={after} alt="Après" draggable={false} style={{ clipPath: `inset(0 0 0 ${split}%)` }} />
      <span className="compare__handle" aria-hidden="true" />
      <span className="compare__label compare__label--before" aria-hidden="true">
        Avant
      </span>
      <span className="compare__label compare__label--after" aria-hidden="true">
        Après
      </span>
      <input
        className="compare__range"
        type="range"
        min={0}
        max={100}
        value={split}
        aria-label="Comparer avant et après"
        onChange={(event) => setSplit(Number(event.currentTarget.value))}
      />
    </div>
  )
}
