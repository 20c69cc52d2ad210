/** A dialog's current refusal, red and announced. */
export function Refusal({ message }: { message: string | null }): React.JSX.Element | null {
  return message ? (
    <div role="alert" className="alert alert--error">
      {message}
    </div>
  ) : null
}
