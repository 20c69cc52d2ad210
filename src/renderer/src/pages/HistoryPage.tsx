import { useSearchParams } from 'react-router-dom'
import { useConfirm, type Ask } from '../components'
import { tabFromQuery, TABS, type TabId } from './history/historyModel'
import { LiveTab } from './history/LiveTab'
import { PhotosTab } from './history/PhotosTab'
import { TranslationTab } from './history/TranslationTab'
import { VideosTab } from './history/VideosTab'
import { LibraryTabs } from './LibraryTabs'
import { PageHeader } from './PageHeader'
import './pages.css'
import './history/history.css'

// Only the current tab exists: showing a tab mounts it, and so loads its list, anew.
const TAB_CONTENT: Record<TabId, (props: { confirm: Ask }) => React.JSX.Element> = {
  live: LiveTab,
  videos: VideosTab,
  photos: PhotosTab,
  translation: TranslationTab,
}

export function HistoryPage(): React.JSX.Element {
  const [query, setQuery] = useSearchParams()
  const current = tabFromQuery(query.get('tab'))
  const [ask, confirmation] = useConfirm()
  const Content = TAB_CONTENT[current]
  return (
    <section className="page history">
      <PageHeader title="Bibliothèque">
        <LibraryTabs />
      </PageHeader>
      <div className="history__tabs" role="tablist" aria-label="Historique">
        {TABS.map(({ id, label, icon: Icon }) => (
          <button
            key={id}
            type="button"
            role="tab"
            id={`history-tab-${id}`}
            aria-selected={id === current}
            aria-controls="history-panel"
            className="history__tab"
            onClick={() => setQuery({ tab: id })}
          >
            <Icon size={16} aria-hidden="true" />
            {label}
          </button>
        ))}
      </div>
      <div className="card history__panel" role="tabpanel" id="history-panel" aria-labelledby={`history-tab-${current}`}>
        <Content confirm={ask} />
      </div>
      {confirmation}
    </section>
  )
}
