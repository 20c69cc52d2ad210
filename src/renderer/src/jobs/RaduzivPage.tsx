import { useSearchParams } from 'react-router-dom'
import { PagePlaceholder } from '../app/layout/PagePlaceholder'

/** "?mode=file" is the video-file Raduziv; any other value, or none, the webcam one. */
export function RaduzivPage(): React.JSX.Element {
  const [query] = useSearchParams()
  const isFile = query.get('mode') === 'file'
  return (
    <PagePlaceholder title="Raduziv">
      <p className="page__kind">{isFile ? 'Vidéo' : 'Webcam'}</p>
    </PagePlaceholder>
  )
}
