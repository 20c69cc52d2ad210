/*
 * Lays out the photo page from the single state object that usePhotoSwap returns, and keeps no
 * state of its own. The user's choices go back through that object's setters, and its run method
 * starts the transformation from them. Both photos, the source and the reference, must be there
 * before the run button is enabled. Results and library photos are saved through downloadResult,
 * which reports neither a cancelled dialog nor a failure.
 */
import { Sparkles } from 'lucide-react'
import { Button, Field, Switch } from '../components'
import { formatPhotos } from '../lib/format'
import { useAvatars } from '../lib/useAvatars'
import { downloadResult } from './download'
import { EquationCard } from './EquationCard'
import { ModeBanner } from './ModeBanner'
import { PhotoLibraryCard } from './PhotoLibraryCard'
import { MAX_PRECISION_LENGTH, PHOTO_MODES } from './photoModes'
import { usePhotoSwap } from './usePhotoSwap'
import '../pages/pages.css'
import './jobs.css'

/**
 * The mode buttons are disabled while a transformation is working, but the precision and the
 * enhancement switch stay editable. The precision is cut in the change handler as well as by
 * maxLength, because the attribute limits what is typed and not a value set by code; the counter
 * therefore never passes 300 through this field. The retry row calls the same run as the main
 * button, and disappears as soon as either photo is missing.
 */
export function PhotoSwapPage(): React.JSX.Element {
  // The one instance for the whole page: the equation card, the options and the library have to
  // read the same swap, so a second call in a child would give it a separate state.
  const swap = usePhotoSwap()
  const { avatars } = useAvatars()
  // working locks the modes and marks the run button busy; result only changes that button's
  // wording, so a finished photo can be transformed again.
  const { working, result, source, reference } = swap

  return (
    <section className="page jobs-page" data-product="photo">
      <ModeBanner
        mode="photo"
        title="Zurar Erud"
        subtitle="Une photo, un visage, et le résultat en quelques secondes."
        control={<span className="mode-badge">Il vous reste {formatPhotos(swap.balances.photos)}</span>}
      />
      <EquationCard swap={swap} avatars={avatars} onDownload={(url) => downloadResult(url, 'photo-swap.png')} />

      <div className="photo-options">
        <section className="card" aria-labelledby="photo-modes-title">
          <h2 className="card__title" id="photo-modes-title">
            Que faut-il changer ?
          </h2>
          <div className="choice-list">
            {PHOTO_MODES.map((mode) => (
              <button
                key={mode.id}
                type="button"
                className="choice"
                aria-pressed={swap.modeId === mode.id}
                disabled={working}
                onClick={() => swap.setModeId(mode.id)}
              >
                <span className="choice__label">{mode.label}</span>
                <span className="choice__text muted small">{mode.description}</span>
              </button>
            ))}
          </div>
        </section>

        <div className="photo-options__side">
          <details className="card advanced">
            <summary className="card__title">Réglages avancés</summary>
            <Field label="Précision (facultatif, en anglais)" counter={`${swap.extra.length}/${MAX_PRECISION_LENGTH}`}>
              <textarea
                rows={3}
                maxLength={MAX_PRECISION_LENGTH}
                placeholder="Keep the background unchanged."
                value={swap.extra}
                onChange={(event) => swap.setExtra(event.currentTarget.value.slice(0, MAX_PRECISION_LENGTH))}
              />
            </Field>
            <div className="advanced__row">
              <div>
                <div>Amélioration automatique</div>
                <div className="muted small">L’IA enrichit la consigne pour un rendu plus naturel.</div>
              </div>
              <Switch checked={swap.enhance} onChange={swap.setEnhance} label="Amélioration automatique" />
            </div>
          </details>

          <div className="card run-card">
            <p className="muted small">1 photo par transformation, débitée uniquement en cas de réussite.</p>
            <Button
              variant="primary"
              size="lg"
              icon={<Sparkles size={18} aria-hidden="true" />}
              busy={working}
              disabled={!source || !reference}
              onClick={() => void swap.run()}
            >
              {result ? 'Refaire la transformation' : 'Transformer la photo'}
            </Button>
            {swap.retryAvailable && source && reference ? (
              <div className="run-card__retry">
                <span className="muted small">Le traitement n’a pas abouti.</span>
                <Button size="sm" disabled={working} onClick={() => void swap.run()}>
                  Réessayer
                </Button>
              </div>
            ) : null}
          </div>
        </div>
      </div>

      <PhotoLibraryCard library={swap.library} onDownload={downloadResult} onRemove={(id) => void swap.remove(id)} />
      {swap.confirmation}
    </section>
  )
}
