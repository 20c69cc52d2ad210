import { PagePlaceholder } from '../app/layout/PagePlaceholder'

export function LivePage(): React.JSX.Element {
  return <PagePlaceholder title="Doze Didu" />
}
