import { PagePlaceholder } from '../app/layout/PagePlaceholder'

export function SettingsPage(): React.JSX.Element {
  return <PagePlaceholder title="Paramètres" />
}
