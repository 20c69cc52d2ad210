import { PagePlaceholder } from '../app/PagePlaceholder'

export function DashboardPage(): React.JSX.Element {
  return <PagePlaceholder title="Accueil" />
}
