import { Video } from 'lucide-react'
import { Empty, type Ask } from '../../components'
import { api } from '../../lib/bridge'
import { formatDateTime, formatSeconds } from '../../lib/format'
import { isRemovable, liveSummary, modelLabel, REMOVAL_QUESTIONS } from './historyModel'
import { RemoveButton, StatusPill, TabLoading } from './parts'
import { useTab } from './useHistoryActions'

export function LiveTab({ confirm }: { confirm: Ask }): React.JSX.Element {
  const { items, loaded, remove } = useTab(() => api.live.history(), confirm)
  if (!loaded) return <TabLoading />
  if (items.length === 0) {
    return (
      <Empty icon={<Video size={28} aria-hidden="true" />} title="Aucune session live">
        Vos sessions de transformation en direct apparaîtront ici.
      </Empty>
    )
  }
  return (
    <>
      <p className="history__summary muted small">{liveSummary(items)}</p>
      <ul className="history__rows">
        {items.map((item) => (
          <li key={item.id} className="history-row">
            <span className="history-row__icon" aria-hidden="true">
              <Video size={18} />
            </span>
            <div className="history-row__main">
              <div className="history-row__title">{modelLabel(item.model)}</div>
              <div className="muted small">{formatDateTime(item.startedAt)}</div>
            </div>
            <span className="mono small">{formatSeconds(item.durationSeconds)}</span>
            <StatusPill status={item.status} />
            <RemoveButton disabled={!isRemovable(item.status)} onClick={() => void remove(REMOVAL_QUESTIONS.live, () => api.live.remove(item.id))} />
          </li>
        ))}
      </ul>
    </>
  )
}
