import { useSearchParams } from 'react-router-dom'
import { PagePlaceholder } from '../app/layout/PagePlaceholder'

const TABS = { live: 'Sessions', videos: 'Vidéos', photos: 'Photos', translation: 'Traductions' } as const

/** "?tab=" picks the tab; an unknown or absent value is the live sessions. */
export function HistoryPage(): React.JSX.Element {
  const [query] = useSearchParams()
  const tab = query.get('tab') ?? ''
  const label = Object.hasOwn(TABS, tab) ? TABS[tab as keyof typeof TABS] : TABS.live
  return (
    <PagePlaceholder title="Historique">
      <p className="page__kind">{label}</p>
    </PagePlaceholder>
  )
}
