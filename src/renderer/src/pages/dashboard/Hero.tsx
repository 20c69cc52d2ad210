import { ArrowRight } from 'lucide-react'
import { useState } from 'react'
import { Link } from 'react-router-dom'
import { Button } from '../../components'
import { MODES } from '../../lib/modes'
import { VISUALS } from '../../lib/visuals'
import { SUGGESTIONS } from './dashboardModel'

const dotOf = (mode: string): string => MODES.find((entry) => entry.id === mode)?.dot ?? 'var(--text)'

export interface HeroProps {
  greeting: string
  /** Read once by the page: the loop plays only without reduced motion. */
  loop: boolean
  onAsk: (text: string) => void
}

export function Hero({ greeting, loop, onAsk }: HeroProps): React.JSX.Element {
  const [text, setText] = useState('')
  return (
    <section className="hero" aria-label="Que voulez-vous faire" style={{ backgroundImage: `url("${VISUALS.hero}")` }}>
      {loop ? <video className="hero__loop" src={VISUALS.heroLoop} poster={VISUALS.hero} muted loop autoPlay playsInline aria-hidden="true" /> : null}
      <div className="hero__content">
        <p className="hero__greeting">{greeting}</p>
        <h1 className="hero__title">
          Que voulez-vous <em>créer</em> aujourd’hui ?
        </h1>
        <form
          className="hero__ask"
          onSubmit={(event) => {
            event.preventDefault()
            onAsk(text)
          }}
        >
          <label className="visually-hidden" htmlFor="dashboard-ask">
            Décrivez ce que vous voulez faire
          </label>
          <input id="dashboard-ask" className="hero__field" value={text} placeholder="Ex. : faire un appel Zoom avec un autre visage" onChange={(event) => setText(event.target.value)} />
          <Button type="submit" variant="primary" icon={<ArrowRight size={16} aria-hidden="true" />}>
            C’est parti
          </Button>
        </form>
        <div className="hero__chips">
          {SUGGESTIONS.map((chip) => (
            <Link key={chip.text} to={chip.to} className="hero__chip">
              <span className="dot" style={{ background: dotOf(chip.mode) }} aria-hidden="true" />
              {chip.text}
            </Link>
          ))}
        </div>
      </div>
    </section>
  )
}
