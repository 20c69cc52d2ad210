// The subtitles window's page: the last subtitles the host holds, then each one it pushes.
import '../components/kit.css'
import './subtitles.css'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { closeSubtitles, useSubtitlesPin, useSubtitlesState } from '../lib/useSubtitles'
import { pinnedFromAddress } from './lineView'
import { SubtitlesPage } from './SubtitlesPage'

function SubtitlesWindow(): React.JSX.Element {
  const state = useSubtitlesState()
  const { pinned, toggle } = useSubtitlesPin(pinnedFromAddress(location.search))
  return <SubtitlesPage state={state} pinned={pinned} onTogglePin={toggle} onClose={closeSubtitles} />
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SubtitlesWindow />
  </StrictMode>,
)
