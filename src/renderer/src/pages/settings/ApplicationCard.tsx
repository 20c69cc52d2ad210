import { Download, RefreshCw } from 'lucide-react'
import type { SystemInfo, UpdaterState } from '../../../../bridge/types'
import { Button, ProgressBar, useToast } from '../../components'
import { api, call } from '../../lib/bridge'
import { obsHint, updateView } from './settingsModel'

export interface ApplicationCardProps {
  updater: { state: UpdaterState | null; check: () => void; install: () => void }
  info: SystemInfo | null
  setInfo: React.Dispatch<React.SetStateAction<SystemInfo | null>>
}

export function ApplicationCard({ updater, info, setInfo }: ApplicationCardProps): React.JSX.Element {
  const toast = useToast()
  const view = updateView(updater.state, info)

  const disableObsAuto = (): void => {
    call(api.vcam.disableObsAuto()).then(
      () => {
        setInfo((shown) => (shown ? { ...shown, obs: { ...shown.obs, auto: false, hasPassword: false } } : shown))
        toast.success('Configuration automatique d’OBS désactivée')
      },
      () => {
        // The host kept its configuration: the page shows it unchanged.
      },
    )
  }

  return (
    <div className="card settings__card">
      <h2 className="card__title">Application</h2>
      <div className="settings__row">
        <div>
          <div>Version {view.version}</div>
          <div className="muted small">{view.line}</div>
        </div>
        {view.canInstall ? (
          <Button variant="primary" icon={<Download size={16} aria-hidden="true" />} onClick={updater.install}>
            Redémarrer et installer
          </Button>
        ) : (
          <Button icon={<RefreshCw size={16} aria-hidden="true" />} disabled={view.checkDisabled} onClick={updater.check}>
            Vérifier
          </Button>
        )}
      </div>
      {view.percent !== null ? <ProgressBar value={view.percent} /> : null}
      <div className="settings__row">
        <div>
          <div>Caméra virtuelle (OBS)</div>
          <div className="muted small">{obsHint(info)}</div>
        </div>
        {info?.obs.auto ? (
          <Button size="sm" onClick={disableObsAuto}>
            Désactiver
          </Button>
        ) : null}
      </div>
      <p className="field__hint settings__server">Serveur : {info?.backendUrl ?? ''}</p>
    </div>
  )
}
