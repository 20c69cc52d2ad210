import { PagePlaceholder } from '../app/PagePlaceholder'

export function AvatarsPage(): React.JSX.Element {
  return <PagePlaceholder title="Mes visages" />
}
