import { PagePlaceholder } from '../app/layout/PagePlaceholder'

export function CreditsPage(): React.JSX.Element {
  return <PagePlaceholder title="Crédits et forfaits" />
}
