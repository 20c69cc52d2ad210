/** An address that may break after its "@" when the column is narrow. */
export function EmailAddress({ address }: { address: string }): React.JSX.Element {
  const at = address.lastIndexOf('@')
  if (at < 0) return <>{address}</>
  return (
    <>
      {address.slice(0, at + 1)}
      <wbr />
      {address.slice(at + 1)}
    </>
  )
}
