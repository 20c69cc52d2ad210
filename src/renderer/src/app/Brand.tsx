/** The mark "vn", the product word and the version badge. */
export function Brand(): React.JSX.Element {
  return (
    <span className="brand">
      <span className="brand-mark" aria-hidden="true">
        vn
      </span>
      <span className="brand__word">vantorelle</span>
      <span className="brand__badge">3</span>
    </span>
  )
}
