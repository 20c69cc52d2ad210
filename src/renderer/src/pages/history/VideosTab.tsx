import { Download, Film } from 'lucide-react'
import { Button, Empty, type Ask } from '../../components'
import { api } from '../../lib/bridge'
import { formatDateTime } from '../../lib/format'
import { downloadName, REMOVAL_QUESTIONS } from './historyModel'
import { RemoveButton, StatusPill, TabLoading } from './parts'
import { useTab } from './useHistoryActions'

export function VideosTab({ confirm }: { confirm: Ask }): React.JSX.Element {
  const { items, loaded, remove, download } = useTab(() => api.raduziv.list(), confirm)
  if (!loaded) return <TabLoading />
  if (items.length === 0) {
    return (
      <Empty icon={<Film size={28} aria-hidden="true" />} title="Aucune vidéo restylée">
        Vos rendus Raduziv apparaîtront ici.
      </Empty>
    )
  }
  return (
    <ul className="history__grid">
      {items.map((item) => (
        <li key={item.id} className="history-tile">
          {item.url ? (
            <video className="history-tile__media" src={item.url} muted controls preload="metadata" />
          ) : (
            <div className="history-tile__media history-tile__placeholder" aria-hidden="true">
              <Film size={28} />
            </div>
          )}
          <div className="history-tile__body">
            <div className="history-tile__caption" title={item.hasStyleImage ? undefined : item.prompt}>
              {item.hasStyleImage ? 'Image de style' : item.prompt}
            </div>
            <div className="history-tile__meta">
              <span className="muted small">{formatDateTime(item.createdAt)}</span>
              <StatusPill status={item.status} />
            </div>
            <div className="history-tile__actions">
              {item.url ? (
                <Button size="sm" icon={<Download size={16} aria-hidden="true" />} onClick={() => download(item.url as string, downloadName('video', item.id))}>
                  Télécharger
                </Button>
              ) : null}
              <RemoveButton onClick={() => void remove(REMOVAL_QUESTIONS.videos, () => api.raduziv.remove(item.id))} />
            </div>
          </div>
        </li>
      ))}
    </ul>
  )
}
