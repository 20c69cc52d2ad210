import { PagePlaceholder } from '../app/PagePlaceholder'

export function LivePage(): React.JSX.Element {
  return <PagePlaceholder title="Doze Didu" />
}
