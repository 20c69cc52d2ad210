import { useSession } from '../../app/session/SessionProvider'
import { Field, setTheme, Switch, useTheme, useToast } from '../../components'
import type { SettingsPatch } from '../../../../bridge/types'
import { api, call, errorMessage } from '../../lib/bridge'
import { LOCALES, preferencesOf, THEMES, type Locale } from './settingsModel'

export function AppearanceCard(): React.JSX.Element {
  const { me, refreshMe } = useSession()
  const toast = useToast()
  // The palette and the account menu change the theme too: the tiles show the one applied.
  const theme = useTheme()
  // The switches and the language show the account's values: they move once it is re-read.
  const shown = preferencesOf(me?.settings)

  const save = async (patch: SettingsPatch, message: string): Promise<void> => {
    try {
      await call(api.account.updateSettings(patch))
      await refreshMe()
      toast.success(message)
    } catch (failure) {
      toast.error('Préférence non enregistrée', errorMessage(failure))
    }
  }

  return (
    <div className="card settings__card">
      <h2 className="card__title">Apparence</h2>
      <div className="themes" role="group" aria-label="Thème">
        {THEMES.map((tile) => (
          <button key={tile.value} type="button" className="themes__tile" aria-pressed={tile.value === theme} onClick={() => setTheme(tile.value)}>
            <span className="themes__preview" style={{ background: tile.background, ['--preview-ink' as string]: tile.ink }} aria-hidden="true">
              <span className="themes__bar" style={{ width: '60%' }} />
              <span className="themes__bar themes__bar--accent" style={{ width: '85%' }} />
              <span className="themes__bar themes__bar--faint" style={{ width: '40%' }} />
            </span>
            <span className="themes__label">{tile.label}</span>
          </button>
        ))}
      </div>
      <p className="field__hint">Mémorisé sur cet ordinateur. La zone vidéo reste toujours sombre.</p>

      <h3 className="settings__heading">Notifications</h3>
      <div className="settings__row">
        <div>
          <div>Activité du compte</div>
          <div className="muted small">E-mails de fin de traitement et d’expiration de forfait.</div>
        </div>
        <Switch
          label="Activité du compte"
          checked={shown.activityEmails}
          onChange={(next) => void save({ activityEmails: next }, next ? 'Notifications activées' : 'Notifications désactivées')}
        />
      </div>
      <div className="settings__row">
        <div>
          <div>Offres et nouveautés</div>
          <div className="muted small">Réductions et nouvelles fonctionnalités.</div>
        </div>
        <Switch
          label="Offres et nouveautés"
          checked={shown.marketingEmails}
          onChange={(next) => void save({ marketingEmails: next }, next ? 'Offres activées' : 'Offres désactivées')}
        />
      </div>

      <Field label="Langue de l’interface">
        <select value={shown.locale} onChange={(event) => void save({ locale: event.target.value as Locale }, 'Langue enregistrée')}>
          {LOCALES.map((locale) => (
            <option key={locale.value} value={locale.value}>
              {locale.label}
            </option>
          ))}
        </select>
      </Field>
    </div>
  )
}
