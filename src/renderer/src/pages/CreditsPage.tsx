import { PagePlaceholder } from '../app/PagePlaceholder'

export function CreditsPage(): React.JSX.Element {
  return <PagePlaceholder title="Crédits et forfaits" />
}
