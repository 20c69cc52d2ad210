/*
 * Renders the waiting screen with one coloured bar for each entry of MODES, each bar's animation
 * starting 0.15 s after the one before, so the third starts at 0.3 s.
 */
import { MODES } from '../lib/modes'

export function Splash(): React.JSX.Element {
  return (
    <main className="screen-center splash" data-session="loading">
      <div className="brand-mark brand-mark--large" aria-hidden="true">
        vn
      </div>
      <div className="splash__word">vantorelle</div>
      <div className="splash__bars" aria-hidden="true">
        {MODES.map((mode, index) => (
          <span key={mode.id} className="splash__bar" style={{ background: mode.hue, animationDelay: `${index * 0.15}s` }} />
        ))}
      </div>
      <p className="splash__status" role="status">
        Connexion à votre compte…
      </p>
    </main>
  )
}
