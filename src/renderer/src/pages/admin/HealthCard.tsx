import { Activity, AlertTriangle, CheckCircle2, RefreshCw } from 'lucide-react'
import { useCallback, useEffect, useRef, useState } from 'react'
import type { AdminHealth } from '../../../../bridge/types'
import { Button } from '../../components'
import { api, call, errorMessage } from '../../lib/bridge'
import { formatDateTime } from '../../lib/format'
import { healthItems } from './activity'

/** The back-end's services, checked when the card first shows and on "Vérifier". */
export function HealthCard(): React.JSX.Element {
  const [health, setHealth] = useState<AdminHealth | null>(null)
  const [failure, setFailure] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)
  const mounted = useRef(true)

  const check = useCallback(async () => {
    setBusy(true)
    try {
      const answer = await call(api.admin.health())
      if (!mounted.current) return
      setHealth(answer)
      setFailure(null)
    } catch (error) {
      // The last answer stays below the notice.
      if (mounted.current) setFailure(errorMessage(error))
    } finally {
      if (mounted.current) setBusy(false)
    }
  }, [])

  useEffect(() => {
    mounted.current = true
    void check()
    return () => {
      mounted.current = false
    }
  }, [check])

  return (
    <section className="card admin-health" aria-label="État des services">
      <div className="admin-health__head">
        <h2 className="card__title">
          <Activity size={18} aria-hidden="true" />
          État des services
        </h2>
        <div className="admin-health__check">
          {health ? <span className="muted small">vérifié {formatDateTime(health.checkedAt)}</span> : null}
          <Button size="sm" busy={busy} icon={<RefreshCw size={14} aria-hidden="true" />} onClick={() => void check()}>
            Vérifier
          </Button>
        </div>
      </div>
      {failure ? <div className="alert alert--error">{failure}</div> : null}
      {!health && !failure ? <div className="admin-health__placeholder" aria-hidden="true" /> : null}
      {health ? (
        <ul className="admin-health__items">
          {healthItems(health).map((item) => (
            <li key={item.label} className={item.up ? 'admin-health__item' : 'admin-health__item admin-health__item--down'}>
              {item.up ? <CheckCircle2 size={16} className="admin-health__up" aria-label="OK" /> : <AlertTriangle size={16} className="admin-health__down" aria-label="En panne" />}
              <span className="admin-health__text">
                <strong>{item.label}</strong>
                <span className="admin-health__detail" title={item.detail}>
                  {item.detail}
                </span>
              </span>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  )
}
