import { Image } from 'lucide-react'
import { Empty, type Ask } from '../../components'
import { api } from '../../lib/bridge'
import { formatDateTime } from '../../lib/format'
import { downloadName, REMOVAL_QUESTIONS, shownPhotos } from './historyModel'
import { DownloadButton, RemoveButton, TabLoading } from './parts'
import { useTab } from './useHistoryActions'

export function PhotosTab({ confirm }: { confirm: Ask }): React.JSX.Element {
  const { items, loaded, remove, download } = useTab(() => api.photo.library(), confirm)
  const photos = shownPhotos(items)
  if (!loaded) return <TabLoading />
  if (photos.length === 0) {
    return (
      <Empty icon={<Image size={28} aria-hidden="true" />} title="Aucune photo transformée">
        Vos Zurar Erud apparaîtront ici.
      </Empty>
    )
  }
  return (
    <ul className="history__grid">
      {photos.map((photo) => (
        <li key={photo.id} className="history-tile">
          <img className="history-tile__media" src={photo.url} alt="" loading="lazy" />
          <div className="history-tile__body">
            <div className="history-tile__meta">
              <span className="muted small">{formatDateTime(photo.createdAt)}</span>
              <span className="history-tile__actions">
                <DownloadButton onClick={() => download(photo.url, downloadName('photo', photo.id))} />
                <RemoveButton onClick={() => void remove(REMOVAL_QUESTIONS.photos, () => api.photo.remove(photo.id))} />
              </span>
            </div>
          </div>
        </li>
      ))}
    </ul>
  )
}
