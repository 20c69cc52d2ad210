import { Check } from 'lucide-react'
import { useReducer, useRef, type FormEvent } from 'react'
import type { AuthUser } from '../../../../bridge/types'
import { Button, Field, Segmented } from '../../components'
import { api, call, errorMessage } from '../../lib/bridge'
import { MODES } from '../../lib/modes'
import { VISUALS } from '../../lib/visuals'
import {
  AUTH_TEXTS,
  authReducer,
  INITIAL_AUTH_STATE,
  MIN_SIGNUP_PASSWORD,
  signupOutcome,
  VERIFY_NOTICE,
  type AuthBusy,
  type AuthMode,
} from './authModel'
import { Brand } from '../Brand'
import { useSession } from '../session/SessionProvider'

const MODE_OPTIONS = [
  { value: 'login' as const, label: 'Se connecter' },
  { value: 'signup' as const, label: 'Créer un compte' },
]

/** The signed-out screen: e-mail and password, sign-up, password reset and Google. */
export function AuthPage(): React.JSX.Element {
  const { setSignedIn } = useSession()
  const [state, dispatch] = useReducer(authReducer, INITIAL_AUTH_STATE)
  // Set synchronously, so that a second press arriving before the next draw sends nothing.
  const busyRef = useRef<AuthBusy>(null)
  const texts = AUTH_TEXTS[state.mode]

  async function run(busy: Exclude<AuthBusy, null>, work: () => Promise<void>): Promise<void> {
    if (busyRef.current) return
    busyRef.current = busy
    dispatch({ type: 'start', busy })
    try {
      await work()
    } catch (failure) {
      dispatch({ type: 'failed', message: errorMessage(failure) })
    } finally {
      busyRef.current = null
      dispatch({ type: 'done' })
    }
  }

  const signedIn = (user: AuthUser | null | undefined): void => {
    if (user) setSignedIn(user)
  }

  function submit(event: FormEvent<HTMLFormElement>): void {
    event.preventDefault()
    const { mode, email, password, remember } = state
    void run('form', async () => {
      if (mode === 'login') {
        signedIn((await call(api.auth.login(email, password, remember))).user)
        return
      }
      const outcome = signupOutcome(await call(api.auth.signup(email, password, remember)))
      if (outcome.kind === 'verify') dispatch({ type: 'notice', message: VERIFY_NOTICE, mode: 'login' })
      else if (outcome.kind === 'signed-in') signedIn(outcome.user)
    })
  }

  function forgot(): void {
    void run('forgot', async () => {
      const answer = await call(api.auth.forgotPassword(state.email))
      dispatch({ type: 'notice', message: answer.message })
    })
  }

  function google(): void {
    void run('google', async () => signedIn((await call(api.auth.oauth('google', state.remember))).user))
  }

  function cancelGoogle(): void {
    // The waiting sign-in then answers without a user, which leaves the page as it was.
    void call(api.auth.cancelOauth()).catch((failure: unknown) => dispatch({ type: 'failed', message: errorMessage(failure) }))
  }

  const busy = state.busy !== null
  return (
    <main className="auth" data-session="signed-out">
      <aside className="auth__visual" style={{ backgroundImage: `url("${VISUALS.auth}")` }}>
        <Brand />
        <div className="auth__pitch">
          <h2 className="auth__headline">Changez de visage, de style et de langue. En direct.</h2>
          <p>Dans WhatsApp, Zoom, Teams ou Meet. Toujours avec des visages consentants, et en prévenant vos interlocuteurs.</p>
          <ul className="auth__chips" aria-hidden="true">
            {MODES.map(({ id, icon: Icon, hue, label }) => (
              <li key={id} className="auth__chip">
                <span className="auth__chip-disc" style={{ background: hue }}>
                  <Icon size={14} />
                </span>
                {label}
              </li>
            ))}
          </ul>
        </div>
      </aside>
      <section className="auth__column">
        <div className="auth__form-box">
          <Segmented<AuthMode>
            full
            aria-label="Connexion ou inscription"
            value={state.mode}
            options={MODE_OPTIONS}
            onChange={(mode) => dispatch({ type: 'mode', mode })}
          />
          <h1 className="auth__title">{texts.title}</h1>
          <p className="auth__subtitle">{texts.subtitle}</p>
          {state.notice ? (
            <div className="alert alert--ok" role="status">
              <Check size={16} aria-hidden="true" />
              <span>{state.notice}</span>
            </div>
          ) : null}
          {state.error ? (
            <div className="alert alert--error" role="alert">
              {state.error}
            </div>
          ) : null}
          <form className="auth__form" onSubmit={submit}>
            <Field label="E-mail">
              <input
                type="email"
                name="email"
                required
                autoComplete="email"
                value={state.email}
                onChange={(event) => dispatch({ type: 'email', value: event.target.value })}
              />
            </Field>
            <Field label="Mot de passe" hint={state.mode === 'signup' ? '8 caractères minimum.' : undefined}>
              <input
                type="password"
                name="password"
                required
                minLength={state.mode === 'signup' ? MIN_SIGNUP_PASSWORD : undefined}
                autoComplete={state.mode === 'signup' ? 'new-password' : 'current-password'}
                value={state.password}
                onChange={(event) => dispatch({ type: 'password', value: event.target.value })}
              />
            </Field>
            {state.mode === 'login' ? (
              <button type="button" className="link-button" disabled={busy} onClick={forgot}>
                {state.busy === 'forgot' ? 'Envoi…' : 'Mot de passe oublié ?'}
              </button>
            ) : null}
            <label className="check">
              <input
                type="checkbox"
                checked={state.remember}
                onChange={(event) => dispatch({ type: 'remember', value: event.target.checked })}
              />
              Rester connecté sur cet ordinateur
            </label>
            <Button type="submit" variant="primary" size="lg" busy={state.busy === 'form'} disabled={busy}>
              {texts.submit}
            </Button>
          </form>
          <div className="divider">
            <span>ou</span>
          </div>
          <Button size="lg" busy={state.busy === 'google'} disabled={busy} onClick={google}>
            Continuer avec Google
          </Button>
          {state.busy === 'google' ? (
            <Button variant="ghost" onClick={cancelGoogle}>
              Annuler
            </Button>
          ) : null}
        </div>
      </section>
    </main>
  )
}
