import { PagePlaceholder } from '../app/layout/PagePlaceholder'

export function AvatarsPage(): React.JSX.Element {
  return <PagePlaceholder title="Mes visages" />
}
