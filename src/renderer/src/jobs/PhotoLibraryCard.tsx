/*
 * Shows the transformed photos as a grid with their dates, and leaves downloading and removing to
 * its caller. The count, the empty message and the grid are all taken from one filtered list, so
 * they can't disagree.
 */
import { Image } from 'lucide-react'
import type { PhotoLibrary } from '../../../bridge/types'
import { Empty } from '../components'
import { formatDateTime } from '../lib/format'
import { downloadName, itemsOf, shownPhotos } from '../pages/history/historyModel'
import { DownloadButton, RemoveButton } from '../pages/history/parts'

export function PhotoLibraryCard({
  library,
  onDownload,
  onRemove,
}: {
  /**
   * Null is accepted and goes through `itemsOf` like a loaded library, so callers need no check of
   * their own.
   */
  library: PhotoLibrary | null
  /**
   * The name is built from the photo's id by `downloadName`.
   */
  onDownload: (url: string, name: string) => void
  /**
   * Gets only the id: the card keeps no list of its own, so a removed photo disappears when the
   * caller passes an updated `library`.
   */
  onRemove: (id: string) => void
}): React.JSX.Element {
  // Only photos that exist (with an address) are shown and counted.
  const photos = shownPhotos(itemsOf(library))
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
                  <DownloadButton onClick={() => onDownload(photo.url, downloadName('photo', photo.id))} />
                  <RemoveButton onClick={() => onRemove(photo.id)} />
                </span>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}
