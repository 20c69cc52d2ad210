// What the administration dialogs refuse before anything is sent.
import { EMAIL_RE, validCredits, type BalanceId } from './balances'

export const MIN_PASSWORD_LENGTH = 8

/** The first refusal of a new account's values, in the order they are checked, or null. */
export function accountRefusal(email: string, password: string, initialCredits: number): string | null {
  if (!EMAIL_RE.test(email.trim())) return 'Adresse e-mail invalide.'
  if (password.length < MIN_PASSWORD_LENGTH) return 'Le mot de passe doit contenir au moins 8 caractères.'
  if (!validCredits(initialCredits)) return 'Crédits initiaux invalides (0 à 100 000 min).'
  return null
}

/** Whether a balance may take this value: photos only whole ones. */
export function validBalance(id: BalanceId, value: number): boolean {
  return validCredits(value) && (id !== 'photos' || Number.isInteger(value))
}

export function balanceRefusal(id: BalanceId): string {
  return id === 'photos' ? 'Nombre de photos invalide (entier, 0 à 100 000).' : 'Valeur invalide (0 à 100 000 min).'
}
