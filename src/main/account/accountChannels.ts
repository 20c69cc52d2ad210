// The signed-in user's account: profile and balances, dashboard, preferences, password,
// deletion of data and of the account itself. Every call goes through the session's token.
import type { AccountDashboard, AccountRecord, SettingsPatch, SettingsUpdateReply } from '../../bridge/types'
import type { ChannelModule } from '../hostServices'
import { ApiError } from '../gate/ApiError'
import { handle } from '../gate/ipc'
import { assertBoolean, assertString, isRecord, MAX_PASSWORD_LENGTH } from '../gate/validate'

export const MAX_DATE_LENGTH = 40
export const MAX_DISPLAY_NAME_LENGTH = 60
export const MAX_LOCALE_LENGTH = 10

/**
 * The only preferences passed on, each checked: anything else a page sends (a role…) stays
 * here, and a value of the wrong kind or size never reaches the back-end.
 */
const PREFERENCES: { readonly [K in keyof Required<SettingsPatch>]: (value: unknown) => SettingsPatch[K] } = {
  // null clears the name.
  displayName: (value) => (value === null ? null : assertString(value, 'Nom affiché', MAX_DISPLAY_NAME_LENGTH)),
  locale: (value) => assertString(value, 'Langue', MAX_LOCALE_LENGTH),
  activityEmails: (value) => assertBoolean(value, 'Activité du compte'),
  marketingEmails: (value) => assertBoolean(value, 'Offres et nouveautés'),
  acceptResponsibleUse: (value) => assertBoolean(value, 'Usage responsable'),
}
export const SETTINGS_KEYS = Object.keys(PREFERENCES) as ReadonlyArray<keyof SettingsPatch>

const BAD_DATE = 'Date invalide.'
const BAD_SETTINGS = 'Préférences invalides.'

/** The instant of a page's date-time text, written in UTC with milliseconds and "Z". */
export function dashboardSince(value: unknown): string {
  const text = assertString(value, 'Date', MAX_DATE_LENGTH)
  const time = Date.parse(text)
  if (Number.isNaN(time)) throw new ApiError(BAD_DATE, 400)
  return new Date(time).toISOString()
}

export function settingsPatch(value: unknown): SettingsPatch {
  if (!isRecord(value)) throw new ApiError(BAD_SETTINGS, 400)
  const kept: Record<string, unknown> = {}
  for (const key of SETTINGS_KEYS) {
    // An absent value would vanish from the body anyway.
    if (Object.hasOwn(value, key) && value[key] !== undefined) kept[key] = PREFERENCES[key](value[key])
  }
  return kept as SettingsPatch
}

export const accountChannels: ChannelModule = ({ session }) => {
  handle('account:me', () => session.authed<AccountRecord>('/api/me'))

  handle('account:dashboard', (_event, since) =>
    session.authed<AccountDashboard>(`/api/me/dashboard?since=${encodeURIComponent(dashboardSince(since))}`),
  )

  handle('account:update-settings', (_event, patch) =>
    session.authed<SettingsUpdateReply>('/api/me/settings', { method: 'PUT', json: settingsPatch(patch) }),
  )

  handle('account:change-password', async (_event, currentPassword, newPassword) => {
    const json = {
      currentPassword: assertString(currentPassword, 'Mot de passe actuel', MAX_PASSWORD_LENGTH),
      newPassword: assertString(newPassword, 'Nouveau mot de passe', MAX_PASSWORD_LENGTH),
    }
    await session.authed('/api/me/password', { json })
    return true as const
  })

  handle('account:delete-data', async () => {
    await session.authed('/api/me/data', { method: 'DELETE' })
    return true as const
  })

  handle('account:delete-account', async (_event, password) => {
    const checked = assertString(password ?? '', 'Mot de passe', MAX_PASSWORD_LENGTH)
    await session.authed('/api/me', { method: 'DELETE', json: { password: checked } })
    await session.endDeletedAccount()
    return true as const
  })
}
