import { PagePlaceholder } from '../app/layout/PagePlaceholder'

export function TranslationPage(): React.JSX.Element {
  return <PagePlaceholder title="Rozidizovu" />
}
