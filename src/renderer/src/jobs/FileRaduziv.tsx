/*
 * Draws the video mode of Raduziv from the state returned by `useFileRaduziv`, and sends the
 * user's actions back to it. A picked clip goes through preparation to a cost card, and launching
 * it creates a job shown as progress, then as a finished video or a failure. The style panel
 * receives the same `view`, so both columns work on one state. The confirmation element from the
 * hook has to be placed here for its question to appear.
 */
import { Check, Download, Play, RotateCcw } from 'lucide-react'
import { Button, Dropzone, ProgressBar } from '../components'
import { formatMinutes } from '../lib/format'
import { RADUZIV_MAX_SECONDS } from '../lib/modes'
import { downloadName } from '../pages/history/historyModel'
import { downloadResult } from './download'
import { isWaiting, queueLine, renderProgress } from './jobModel'
import { RecentVideos } from './RecentVideos'
import { StylePanel } from './StylePanel'
import { useFileRaduziv, type FileRaduzivState } from './useFileRaduziv'

/**
 * Extensions are listed beside the types because a browser may know no type for files such as .mkv
 * or .avi, and would then not match them by type alone.
 */
const VIDEO_ACCEPT = 'video/mp4,video/quicktime,video/webm,.mp4,.mov,.webm,.m4v,.mkv,.avi'
/**
 * A fixed picture of the steps, not derived from the job's status: the third one stays current for
 * as long as the progress card is shown.
 */
const PHASES = [
  { label: 'Envoi', state: 'done' },
  { label: 'Analyse', state: 'done' },
  { label: 'Rendu en cours', state: 'current' },
  { label: 'Prêt', state: 'todo' },
] as const

/**
 * `url` comes separately from `view` because the caller has already checked that the job has one.
 */
function ResultCard({ view, url, id }: { view: FileRaduzivState; url: string; id: string }): React.JSX.Element {
  return (
    <div className="card render-result">
      <div className="render-result__head">
        <h2 className="card__title">Rendu terminé</h2>
        <Button icon={<Download size={16} aria-hidden="true" />} onClick={() => downloadResult(url, downloadName('video', id))}>
          Télécharger
        </Button>
        <Button variant="ghost" icon={<RotateCcw size={16} aria-hidden="true" />} onClick={view.reset}>
          Nouvelle vidéo
        </Button>
      </div>
      <video className="render-result__video" src={url} controls />
    </div>
  )
}

function ProgressCard({ view }: { view: FileRaduzivState }): React.JSX.Element {
  // Relies on the caller, which draws this card only while `processing` is true; that flag must
  // imply a job, or reading `job.status` would throw.
  const job = view.job!
  // Null when no clip is at hand, as for a job resumed on opening the page. Progress is then
  // measured against 90 s: 45 s gives 50 %.
  const duration = view.source?.prepared?.durationSeconds ?? null
  return (
    <div className="card render-progress" aria-live="polite">
      <h2 className="card__title">{isWaiting(job.status) ? queueLine(job.queuePosition) : 'Traitement en cours…'}</h2>
      <p className="muted small">{view.elapsed} s · suivi automatique</p>
      <ProgressBar value={renderProgress(view.elapsed, duration)} />
      <ol className="phases">
        {PHASES.map((phase) => (
          <li key={phase.label} className={`phases__step phases__step--${phase.state}`}>
            {phase.state === 'done' ? <Check size={14} aria-hidden="true" /> : null}
            {phase.state === 'current' ? <span className="spinner spinner--sm" aria-hidden="true" /> : null}
            {phase.label}
          </li>
        ))}
      </ol>
      <p className="muted small">
        Cela prend quelques minutes. Vous pouvez quitter cette page : la vidéo arrivera dans la Bibliothèque. Vos minutes vous sont rendues si le rendu échoue.
      </p>
    </div>
  )
}

/**
 * The cost card shows only while there is no job; after a failure, the next attempt starts from
 * the red notice, which needs a prepared clip. While a job is processing, the drop zone is
 * disabled and loses its clear action, so the clip can't be taken away under it.
 */
export function FileRaduziv(): React.JSX.Element {
  const view = useFileRaduziv()
  const { job, source, processing, preparing } = view
  // Stays null while the host prepares the clip, although `source` already gives the preview.
  const prepared = source?.prepared ?? null
  // A completed job counts as finished only with an address; without one the drop zone stays,
  // since there is no video to play. This check is also what the cast of `finished.url` below
  // rests on.
  const finished = job?.status === 'completed' && job.url ? job : null

  return (
    <div className="file-raduziv">
      <div className="file-raduziv__main">
        {finished ? (
          <ResultCard view={view} url={finished.url as string} id={finished.id} />
        ) : (
          <Dropzone
            accept={VIDEO_ACCEPT}
            title="Déposez la vidéo à restyler"
            hint={`MP4 · MOV · WebM — ${RADUZIV_MAX_SECONDS / 60} min maximum`}
            disabled={processing || preparing}
            onFile={(file) => void view.pickVideo(file)}
            preview={source ? <video className="file-raduziv__preview" src={source.url} muted controls /> : undefined}
            onClear={processing ? undefined : view.reset}
            minHeight={260}
          />
        )}

        {preparing ? (
          <p className="notice notice--blue" role="status">
            <span className="spinner" aria-hidden="true" />
            Lecture et optimisation de la vidéo…
          </p>
        ) : null}

        {prepared && !job ? (
          <div className="card cost-card">
            <p>
              Durée : {Math.round(prepared.durationSeconds)} s · Coût estimé : {formatMinutes(view.cost)} de Raduziv · solde {formatMinutes(view.balances.raduziv)}
            </p>
            <Button variant="primary" size="lg" icon={<Play size={18} aria-hidden="true" />} busy={view.submitting} onClick={() => void view.submit()}>
              Lancer le rendu
            </Button>
          </div>
        ) : null}

        {processing ? <ProgressCard view={view} /> : null}

        {job?.status === 'failed' ? (
          <div className="notice notice--red" role="alert">
            <span>Le rendu a échoué : {job.error || 'erreur du service'}. Vos minutes de Raduziv ont été rendues.</span>
            <Button size="sm" disabled={!prepared || view.submitting} onClick={() => void view.submit()}>
              Réessayer
            </Button>
          </div>
        ) : null}

        <RecentVideos history={view.history} onDownload={downloadResult} onRemove={(id) => void view.remove(id)} />
      </div>
      <StylePanel view={view} />
      {view.confirmation}
    </div>
  )
}
