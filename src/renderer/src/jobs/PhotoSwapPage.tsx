import { PagePlaceholder } from '../app/PagePlaceholder'

export function PhotoSwapPage(): React.JSX.Element {
  return <PagePlaceholder title="Zurar Erud" />
}
