/*
 * Renders the screen App shows when the session's status maps to 'offline': the session's error
 * text, if there is one, and a button that calls its `retry`. It keeps no state of its own;
 * leaving this screen depends on the session's status.
 */
import { WifiOff } from 'lucide-react'
import { Button } from '../components'
import { useSession } from './session/SessionProvider'

export function Offline(): React.JSX.Element {
  const { error, retry } = useSession()
  return (
    <main className="screen-center" data-session="offline">
      <section className="offline card">
        <div className="offline__sign" aria-hidden="true">
          <WifiOff size={28} />
        </div>
        <h1 className="offline__title">Pas de connexion au serveur</h1>
        <p>Vérifiez votre connexion internet, puis réessayez.</p>
        {error ? <p className="offline__error">{error}</p> : null}
        <Button variant="primary" onClick={retry}>
          Réessayer maintenant
        </Button>
      </section>
    </main>
  )
}
