import { PagePlaceholder } from '../app/layout/PagePlaceholder'

export function AdminPage(): React.JSX.Element {
  return <PagePlaceholder title="Administration" />
}
