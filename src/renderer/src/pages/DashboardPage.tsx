import { PagePlaceholder } from '../app/layout/PagePlaceholder'

export function DashboardPage(): React.JSX.Element {
  return <PagePlaceholder title="Accueil" />
}
