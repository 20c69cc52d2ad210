// The photo, plus the face, equals the result: the three slots of a Zurar Erud.
import { Check, Download, Equal, Plus, RotateCcw } from 'lucide-react'
import { Link } from 'react-router-dom'
import type { AvatarRecord } from '../../../bridge/types'
import { Button, Dropzone } from '../components'
import { CompareSlider } from './CompareSlider'
import { queueLine, isWaiting } from './jobModel'
import type { PhotoSwap } from './usePhotoSwap'

/**
 * Used by both drop zones, so the photo and the face take the same formats.
 */
const IMAGE_ACCEPT = 'image/png,image/jpeg,image/webp'

/**
 * The card holds no state: what it shows comes from `swap`, and what the user does goes back
 * through the methods of `swap` or through `onDownload`.
 */
export interface EquationCardProps {
  swap: PhotoSwap
  avatars: readonly AvatarRecord[]
  /**
   * Called with the address of the result, from a button that exists only once there is one.
   */
  onDownload: (url: string) => void
}

/**
 * One term of the equation, with its mark and title above its content. The wrapper for `actions`
 * is left out when they are null or absent, as they are for the two input slots.
 */
function Slot({ mark, title, children, actions }: { mark: React.ReactNode; title: string; children: React.ReactNode; actions?: React.ReactNode }): React.JSX.Element {
  return (
    <div className="equation__slot">
      <div className="equation__head">
        <span className="equation__mark">{mark}</span>
        <span className="equation__title">{title}</span>
        {actions ? <span className="equation__actions">{actions}</span> : null}
      </div>
      {children}
    </div>
  )
}

/**
 * The order of the cases matters: a finished comparison comes first, then the waiting state, then
 * a hint. A result is therefore shown even if `working` is still true.
 */
function ResultView({ swap }: { swap: PhotoSwap }): React.JSX.Element {
  const { source, result, working, jobStatus, queuePosition, seconds, reference } = swap
  // Both pictures are needed for a comparison. If the source is missing, a result alone falls
  // through to the cases below.
  if (source && result) return <CompareSlider before={source.url} after={result} />
  // While the job waits, the text gives its place in the queue; once it has started, the text says
  // the photo is being transformed. The seconds are shown in both cases.
  if (working) {
    return (
      <div className="equation__waiting" aria-live="polite">
        <span className="spinner spinner--lg" aria-hidden="true" />
        <span>{isWaiting(jobStatus) ? queueLine(queuePosition) : 'L’IA transforme votre photo…'}</span>
        <span className="muted small">{seconds} s</span>
      </div>
    )
  }
  // Names the first thing still missing: without a source it asks for the photo, even if a face is
  // there; with a source but no face it asks for the face; with both it says that all is ready.
  const hint = !source ? 'Commencez par déposer une photo.' : !reference ? 'Ajoutez maintenant un visage.' : 'Tout est prêt : lancez la transformation.'
  return <div className="equation__hint muted">{hint}</div>
}

/**
 * A dropped portrait and a saved avatar both fill the same `reference`, so choosing one takes the
 * place of the other in the second slot. An avatar is marked as pressed when its id equals
 * `reference.avatarId`. Drop zones and avatar buttons are disabled while `working`, so that the
 * inputs stay as they were sent. The third slot trades its number for a check mark, and gains its
 * download and restart buttons, as soon as `result` is set.
 */
export function EquationCard({ swap, avatars, onDownload }: EquationCardProps): React.JSX.Element {
  const { source, reference, result, working } = swap
  return (
    <div className="card equation">
      <Slot mark="1" title="La photo à modifier">
        <Dropzone
          accept={IMAGE_ACCEPT}
          title="Déposez une photo"
          hint="JPG · PNG · WebP — 30 Mo maximum"
          disabled={working}
          onFile={(file) => void swap.loadFile(file, 'source')}
          preview={source ? <img className="equation__picture" src={source.url} alt="Photo source" /> : undefined}
          onClear={swap.clearSource}
        />
      </Slot>
      <span className="equation__sign" aria-hidden="true">
        <Plus size={22} />
      </span>
      <Slot mark="2" title="Le visage">
        <Dropzone
          accept={IMAGE_ACCEPT}
          title="Déposez un visage"
          hint="Portrait de face, net"
          disabled={working}
          onFile={(file) => void swap.loadFile(file, 'reference')}
          preview={reference ? <img className="equation__picture" src={reference.url} alt="Visage de référence" /> : undefined}
          onClear={swap.clearReference}
        />
        {avatars.length > 0 ? (
          <div className="equation__faces">
            <span className="muted small">Ou l’un de vos avatars</span>
            <div className="equation__avatars">
              {avatars.map((avatar) => (
                <button
                  key={avatar.id}
                  type="button"
                  className="equation__avatar"
                  title={avatar.name}
                  aria-label={avatar.name}
                  aria-pressed={reference?.avatarId === avatar.id}
                  disabled={working}
                  onClick={() => void swap.loadAvatar(avatar.id, avatar.url, avatar.name)}
                >
                  <img src={avatar.url} alt="" />
                </button>
              ))}
            </div>
          </div>
        ) : (
          <Link className="small text-link" to="/avatars">
            Créer des avatars réutilisables
          </Link>
        )}
      </Slot>
      <span className="equation__sign" aria-hidden="true">
        <Equal size={22} />
      </span>
      <Slot
        mark={result ? <Check size={14} aria-label="Terminé" /> : '3'}
        title="Le résultat"
        actions={
          result ? (
            <>
              <Button size="sm" icon={<Download size={16} aria-hidden="true" />} onClick={() => onDownload(result)}>
                Télécharger
              </Button>
              <Button size="sm" variant="ghost" icon={<RotateCcw size={16} aria-hidden="true" />} aria-label="Nouvelle photo" title="Nouvelle photo" onClick={swap.reset} />
            </>
          ) : null
        }
      >
        <div className="equation__result">
          <ResultView swap={swap} />
        </div>
      </Slot>
    </div>
  )
}
