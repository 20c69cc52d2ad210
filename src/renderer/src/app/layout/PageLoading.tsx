/** The content area while a page's code loads: empty at first, a small spinner once it takes a while. */
export function PageLoading(): React.JSX.Element {
  return (
    <div className="page-loading" aria-busy="true">
      <span className="spinner" aria-hidden="true" />
    </div>
  )
}
