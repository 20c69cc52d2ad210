// The studio's three dialogs: minutes run out, the native camera's install, OBS's set-up.
import { Copy, ExternalLink, Info, Monitor, Settings } from 'lucide-react'
import { Link } from 'react-router-dom'
import { Button, Field, Modal, useToast } from '../components'
import { api, call } from '../lib/bridge'
import { openExternal } from '../lib/contact'
import { OBS_DOWNLOAD_URL } from './links'
import type { StudioActions } from './studioActions'
import { T } from './strings'
import { balanceLabel } from './studioState'
import { otherBalances, ownMode } from './studioView'
import type { LiveStudioModel } from './useLiveStudio'

function OutOfCredits({ m, actions }: { m: LiveStudioModel; actions: StudioActions }): React.JSX.Element {
  const label = balanceLabel(m.mode)
  const others = otherBalances(m.balances, ownMode(m.mode))
  return (
    <Modal
      open={m.session.outOfCredits}
      onClose={actions.closeOutOfCredits}
      title={T.creditsTitle(label)}
      actions={
        <>
          <Button onClick={actions.closeOutOfCredits}>{T.later}</Button>
          <Link className="btn btn--primary" to="/credits" onClick={actions.closeOutOfCredits}>
            {T.recharge}
          </Link>
        </>
      }
    >
      <p>
        {T.creditsText(label)}
        {m.session.creditsSaved ? ` ${T.creditsSaved}` : ''}
      </p>
      <div className="studio-offer">
        <div>
          <strong>{T.offer}</strong>
          <div className="studio-hint">{T.offerLine}</div>
        </div>
        <Link className="btn btn--sm btn--secondary" to="/credits" onClick={actions.closeOutOfCredits}>
          {T.plans}
        </Link>
      </div>
      {others.length ? <p>{T.left(others)}</p> : null}
    </Modal>
  )
}

function InstallDialog({ m, actions }: { m: LiveStudioModel; actions: StudioActions }): React.JSX.Element {
  const { installOpen, installing, nativeStatus } = m.outputs
  const installed = nativeStatus?.installed === true
  return (
    <Modal
      open={installOpen}
      onClose={actions.closeInstall}
      title={T.installTitle}
      actions={
        <>
          <Button disabled={installing} onClick={actions.useObsInstead}>
            {T.useObs}
          </Button>
          <Button variant="primary" icon={<Monitor size={16} />} busy={installing} onClick={actions.installNative}>
            {installed ? T.update : T.install}
          </Button>
        </>
      }
    >
      <p>
        {T.installText1} <strong>{T.installBold}</strong>
        {T.installText2}
      </p>
      <div className="studio-notice studio-notice--info">
        <Info size={14} aria-hidden="true" /> {installed ? T.installUpdate : T.installOnce}
      </div>
      {m.watermark ? <p className="studio-hint">{T.installWatermark}</p> : null}
    </Modal>
  )
}

function ObsDialog({ m, actions }: { m: LiveStudioModel; actions: StudioActions }): React.JSX.Element {
  const toast = useToast()
  const { vcamInfo, obsPassword, obsBusy } = m.outputs
  const copy = (): void => {
    call(api.vcam.copyUrl()).then(
      (copied) => copied && toast.success(T.copied),
      () => undefined,
    )
  }
  return (
    <Modal
      open={vcamInfo !== null}
      onClose={actions.closeObsDialog}
      title={T.obsTitle}
      actions={
        <>
          <Button onClick={actions.closeObsDialog}>{T.later}</Button>
          <Button variant="primary" icon={<Settings size={16} />} busy={obsBusy} onClick={() => actions.configureObs(obsPassword || undefined)}>
            {T.configureObs}
          </Button>
        </>
      }
    >
      <p>{T.obsText}</p>
      {vcamInfo && !vcamInfo.obsFound ? (
        <div className="studio-notice studio-notice--warn">
          {T.obsMissing}
          <Button size="sm" icon={<ExternalLink size={14} />} onClick={() => openExternal(OBS_DOWNLOAD_URL)}>
            {T.obsDownload}
          </Button>
        </div>
      ) : null}
      <Field label={T.obsPassword}>
        <input type="password" autoComplete="off" value={obsPassword} onChange={(event) => actions.setObsPassword(event.target.value)} />
      </Field>
      <div className="studio-source">
        <span className="studio-hint">{T.manualSource}</span>
        <code className="studio-source__url">{vcamInfo?.url}</code>
        <Button size="sm" icon={<Copy size={14} />} onClick={copy}>
          {T.copy}
        </Button>
      </div>
    </Modal>
  )
}

export function StudioDialogs({ m, actions }: { m: LiveStudioModel; actions: StudioActions }): React.JSX.Element {
  return (
    <>
      <OutOfCredits m={m} actions={actions} />
      <InstallDialog m={m} actions={actions} />
      <ObsDialog m={m} actions={actions} />
    </>
  )
}
