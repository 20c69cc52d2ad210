import { PagePlaceholder } from '../app/PagePlaceholder'

export function TranslationPage(): React.JSX.Element {
  return <PagePlaceholder title="Rozidizovu" />
}
