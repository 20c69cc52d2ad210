import { PagePlaceholder } from '../app/layout/PagePlaceholder'

export function PhotoSwapPage(): React.JSX.Element {
  return <PagePlaceholder title="Zurar Erud" />
}
