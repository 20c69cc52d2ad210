import { Download, Image, Trash2 } from 'lucide-react'
import type { PhotoLibrary } from '../../../bridge/types'
import { Button, Empty } from '../components'
import { formatDateTime } from '../lib/format'

/** Only photos that exist (with an address) are shown and counted. */
export function shownPhotos(library: PhotoLibrary | null): Array<{ id: string; url: string; createdAt: string }> {
  const items = Array.isArray(library?.items) ? library.items : []
  return items.filter((item): item is typeof item & { url: string } => typeof item.url === 'string' && item.url !== '')
}

export function PhotoLibraryCard({
  library,
  onDownload,
  onRemove,
}: {
  library: PhotoLibrary | null
  onDownload: (url: string, name: string) => void
  onRemove: (id: string) => void
}): React.JSX.Element {
  const photos = shownPhotos(library)
  return (
    <section className="card photo-library" aria-labelledby="photo-library-title">
      <h2 className="card__title" id="photo-library-title">
        Mes photos <span className="muted">{photos.length}</span>
      </h2>
      {photos.length === 0 ? (
        <Empty icon={<Image size={28} aria-hidden="true" />} title="Aucune photo transformée">
          Vos photos apparaîtront ici.
        </Empty>
      ) : (
        <ul className="photo-library__grid">
          {photos.map((photo) => (
            <li key={photo.id} className="photo-library__item">
              <img src={photo.url} alt="" loading="lazy" />
              <div className="photo-library__meta">
                <span className="muted small">{formatDateTime(photo.createdAt)}</span>
                <span>
                  <Button
                    variant="ghost"
                    size="sm"
                    icon={<Download size={16} aria-hidden="true" />}
                    aria-label="Télécharger"
                    title="Télécharger"
                    onClick={() => onDownload(photo.url, `photo-${photo.id.slice(0, 8)}.png`)}
                  />
                  <Button variant="ghost" size="sm" icon={<Trash2 size={16} aria-hidden="true" />} aria-label="Supprimer" title="Supprimer" onClick={() => onRemove(photo.id)} />
                </span>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}
