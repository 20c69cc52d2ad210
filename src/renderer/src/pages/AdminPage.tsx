import { PagePlaceholder } from '../app/PagePlaceholder'

export function AdminPage(): React.JSX.Element {
  return <PagePlaceholder title="Administration" />
}
