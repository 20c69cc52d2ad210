import { MODES } from '../lib/modes'
import { LiveStudio } from './LiveStudio'

const LIVE_TITLE = MODES.find((mode) => mode.id === 'live')?.label ?? ''

export function LivePage(): React.JSX.Element {
  return (
    <section className="page page--live">
      <h1 className="page__title">{LIVE_TITLE}</h1>
      <LiveStudio mode="swap" />
    </section>
  )
}
