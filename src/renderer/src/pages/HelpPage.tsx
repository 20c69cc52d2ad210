import { PagePlaceholder } from '../app/layout/PagePlaceholder'

export function HelpPage(): React.JSX.Element {
  return <PagePlaceholder title="Aide" />
}
