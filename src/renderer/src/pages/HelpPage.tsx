import { PagePlaceholder } from '../app/PagePlaceholder'

export function HelpPage(): React.JSX.Element {
  return <PagePlaceholder title="Aide" />
}
