import { PagePlaceholder } from '../app/PagePlaceholder'

export function SettingsPage(): React.JSX.Element {
  return <PagePlaceholder title="Paramètres" />
}
