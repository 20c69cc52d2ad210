/*
 * Offers the two kinds of Raduziv under one banner, the live webcam and a video file, and lets the
 * address's query decide which is shown. The selector writes that query and the page renders again
 * from it, so no separate state has to be kept in step.
 */
import { Film, Palette } from 'lucide-react'
import { useSearchParams } from 'react-router-dom'
import { Segmented } from '../components'
import { LiveStudio } from '../live/LiveStudio'
import { FileRaduziv } from './FileRaduziv'
import { ModeBanner } from './ModeBanner'
import '../pages/pages.css'
import './jobs.css'

type View = 'live' | 'file'

/** "?mode=file" is the video-file Raduziv; any other value, or none, the webcam one. */
export function RaduzivPage(): React.JSX.Element {
  // Choosing the webcam sets an empty query, which drops any other parameter too.
  const [query, setQuery] = useSearchParams()
  // Switching unmounts the other view, and with it whatever state it held itself.
  const view: View = query.get('mode') === 'file' ? 'file' : 'live'
  // "as const" keeps each value a literal of View instead of widening it to string.
  const options = [
    {
      value: 'live' as const,
      label: (
        <>
          <Palette size={16} aria-hidden="true" /> Ma webcam, en direct
        </>
      ),
    },
    {
      value: 'file' as const,
      label: (
        <>
          <Film size={16} aria-hidden="true" /> Une vidéo
        </>
      ),
    },
  ]
  return (
    <section className="page jobs-page" data-product="raduziv">
      <ModeBanner
        mode="raduziv"
        title="Raduziv"
        subtitle="Un style artistique sur toute l’image, en direct ou sur une vidéo."
        control={<Segmented<View> aria-label="Source" value={view} options={options} onChange={(next) => setQuery(next === 'file' ? { mode: 'file' } : {})} />}
      />
      {view === 'file' ? <FileRaduziv /> : <LiveStudio mode="raduziv" />}
    </section>
  )
}
