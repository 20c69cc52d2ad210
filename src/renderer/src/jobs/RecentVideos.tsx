/*
 * Shows the first few entries of the restyle history beside a link to the full one, or an empty
 * state when there are none. It loads and changes nothing itself: downloads and removals go up to
 * the caller, which must pass a new history for the list to change.
 */
import { Film } from 'lucide-react'
import { Link } from 'react-router-dom'
import type { RestyleList } from '../../../bridge/types'
import { Empty } from '../components'
import { formatDateTime } from '../lib/format'
import { downloadName, itemsOf } from '../pages/history/historyModel'
import { DownloadButton, RemoveButton } from '../pages/history/parts'
import { JobStatus } from './JobStatus'

const RECENT_COUNT = 5

export function RecentVideos({
  history,
  onDownload,
  onRemove,
}: {
  /**
   * May be null, in which case itemsOf is still what turns it into the list.
   */
  history: RestyleList | null
  onDownload: (url: string, name: string) => void
  onRemove: (id: string) => void
}): React.JSX.Element {
  // Takes the first five in the order received; nothing is sorted here, so "recent" depends on the
  // history's own order.
  const items = itemsOf(history).slice(0, RECENT_COUNT)
  return (
    <section className="card recent-videos" aria-labelledby="recent-videos-title">
      <div className="recent-videos__head">
        <h2 className="card__title" id="recent-videos-title">
          Vidéos récentes
        </h2>
        <Link className="small text-link" to="/history?tab=videos">
          Historique
        </Link>
      </div>
      {items.length === 0 ? (
        <Empty icon={<Film size={28} aria-hidden="true" />} title="Aucune vidéo restylée">
          Vos rendus apparaîtront ici.
        </Empty>
      ) : (
        <ul className="recent-videos__list">
          {items.map((item) => {
            // A style image takes precedence over any prompt. In the row below, a missing or
            // unreadable duration reads 0 s and 12.6 reads 13 s. The download button needs an
            // address, while removal is offered whatever the status.
            const caption = item.hasStyleImage ? 'Image de style' : item.prompt
            return (
              <li key={item.id} className="recent-video">
                <Film size={18} aria-hidden="true" className="recent-video__icon" />
                <div className="recent-video__text">
                  <div className="recent-video__caption" title={caption}>
                    {caption}
                  </div>
                  <div className="muted small">
                    {formatDateTime(item.createdAt)} · {Math.round(Number(item.durationSeconds) || 0)} s
                  </div>
                </div>
                <JobStatus job={item} />
                {item.url ? (
                  <DownloadButton onClick={() => onDownload(item.url as string, downloadName('video', item.id))} />
                ) : null}
                <RemoveButton onClick={() => onRemove(item.id)} />
              </li>
            )
          })}
        </ul>
      )}
    </section>
  )
}
