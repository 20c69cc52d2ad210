// The sign-in page in real Chromium against the host's real sign-in channels and the fake
// back-end: every message and busy state, the remembered session, and Google through the
// system browser and the host's loopback.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { FORGOT_NEEDS_EMAIL, FORGOT_SENT } from '../../src/main/account/authChannels'
import { completeOAuth, oauthFlows, refuseOAuth } from '../fakes/backend/oauth'
import { shell } from '../support/electron'
import { harnessPerTest, PageHarness } from './support/harness'
import { settledUser, signIn, waitForScreen } from './support/shellSteps'

const harnesses = harnessPerTest()
let harness: PageHarness | null = null

/**
 * A new harness has no remembered session, so the start-up restore ends on the sign-in screen.
 * Tests add their users afterwards, which is early enough because the back-end looks them up only
 * when a sign-in is sent.
 */
async function openSignIn(): Promise<{ h: PageHarness; page: Page }> {
  harness = await harnesses.start()
  const page = await harness.open('app')
  await waitForScreen(page, 'signed-out')
  return { h: harness, page }
}

/**
 * The role tells the two boxes apart: refusals are alerts, confirmations are statuses. These
 * helpers return locators, which search the page again at each use, so they can be built before
 * the box exists.
 */
const errorBox = (page: Page) => page.getByRole('alert')
const noticeBox = (page: Page) => page.locator('main').getByRole('status')
/**
 * The order matters: the forgotten-password button comes first because its label turns into
 * "Envoi…" while it works, and the reset test drops it with slice(1). The sign-in name can match
 * more than one button, so the last match is taken.
 */
const actionButtons = (page: Page) => [
  page.getByRole('button', { name: 'Mot de passe oublié ?' }),
  page.getByRole('button', { name: 'Se connecter', exact: true }).last(),
  page.getByRole('button', { name: 'Continuer avec Google' }),
]

describe('sign-in page', () => {
  it('shows the back-end’s refusal and clears it when the mode changes', async () => {
    const { h, page } = await openSignIn()
    settledUser(h.backend, { email: 'awa@example.com', password: 'motdepasse' })
    await page.getByLabel('E-mail').fill('awa@example.com')
    await page.getByLabel('Mot de passe').fill('mauvais')
    // Enter in the password field submits the form, with no click on the button.
    await page.getByLabel('Mot de passe').press('Enter')
    await expect.poll(() => errorBox(page).innerText()).toBe('E-mail ou mot de passe incorrect.')
    expect(await page.locator('main[data-session="signed-out"]').count()).toBe(1)

    await page.getByRole('button', { name: 'Créer un compte' }).click()
    // count() reads once without waiting, so the message has to be gone as soon as the mode has
    // changed. The typed address, by contrast, must survive.
    expect(await errorBox(page).count()).toBe(0)
    expect(await page.getByLabel('E-mail').inputValue()).toBe('awa@example.com')
  })

  it('asks for a reset e-mail: the host’s refusal for an empty field, then its neutral confirmation', async () => {
    const { h, page } = await openSignIn()
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click()
    await expect.poll(() => errorBox(page).innerText()).toBe(FORGOT_NEEDS_EMAIL)
    // One call carrying an empty string: the page does not stop the empty field itself but lets
    // the host refuse it.
    expect(h.callsTo('auth:forgot-password')).toEqual([['']])

    // The half-second delay holds the request open long enough to read the busy state; with an
    // immediate answer "Envoi…" could be gone before the checks below reach it.
    h.backend.script('POST', '/auth/password/forgot', { json: { ok: true }, delayMs: 500 })
    await page.getByLabel('E-mail').fill('awa@example.com')
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click()
    const sending = page.getByRole('button', { name: 'Envoi…' })
    await sending.waitFor()
    // While it runs the three actions are disabled; the fields and the mode choice are not.
    expect(await sending.isDisabled()).toBe(true)
    for (const button of actionButtons(page).slice(1)) expect(await button.isDisabled()).toBe(true)
    expect(await page.getByLabel('E-mail').isEditable()).toBe(true)
    expect(await page.getByRole('button', { name: 'Créer un compte' }).isEnabled()).toBe(true)
    // The refusal of the first attempt is cleared as soon as the second one starts, not when its
    // answer comes.
    expect(await errorBox(page).count()).toBe(0)

    await expect.poll(() => noticeBox(page).innerText()).toBe(FORGOT_SENT)
    // A single request in all: the empty attempt was refused in the host and never reached the
    // back-end.
    expect(h.backend.requestsTo('/auth/password/forgot').map((request) => request.json)).toEqual([{ email: 'awa@example.com' }])
    // The notice outlives a change of mode.
    await page.getByRole('button', { name: 'Créer un compte' }).click()
    expect(await noticeBox(page).innerText()).toBe(FORGOT_SENT)
    expect(await page.getByRole('button', { name: 'Mot de passe oublié ?' }).count()).toBe(0)
  })

  it('goes straight in after a sign-up that needs no confirmation', async () => {
    const { h, page } = await openSignIn()
    await page.getByRole('button', { name: 'Créer un compte' }).click()
    await page.getByLabel('E-mail').fill('direct@example.com')
    await page.getByLabel('Mot de passe').fill('motdepasse8')
    expect(await page.getByText('8 caractères minimum.').isVisible()).toBe(true)
    // This value tells password managers to offer a new password rather than fill in a saved one.
    expect(await page.getByLabel('Mot de passe').getAttribute('autocomplete')).toBe('new-password')
    await page.getByRole('button', { name: 'Créer mon compte' }).click()
    await waitForScreen(page, 'signed-in')
    expect(h.callsTo('auth:signup')).toEqual([['direct@example.com', 'motdepasse8', true]])
  })

  it.each([
    { remember: true, kept: true },
    { remember: false, kept: false },
  ])('keeps the session on this computer only when asked (remember $remember)', async ({ remember, kept }) => {
    const { h, page } = await openSignIn()
    settledUser(h.backend, { email: 'awa@example.com', password: 'motdepasse' })
    // The box starts ticked, so only the case that forgets the session has to touch it.
    if (!remember) await page.getByLabel('Rester connecté sur cet ordinateur').uncheck()
    await signIn(page, 'awa@example.com', 'motdepasse')
    // The choice travels to the host as the third argument; the page does not store the session
    // itself.
    expect(h.callsTo('auth:login')).toEqual([['awa@example.com', 'motdepasse', remember]])
    // What the next start of the application would restore.
    expect((await h.services.session.readStoredRefreshToken()) !== null).toBe(kept)
  })

  it('signs in with Google once the browser comes back, with every action disabled meanwhile', async () => {
    const { h, page } = await openSignIn()
    const user = settledUser(h.backend, { email: 'google@example.com' })
    const google = page.getByRole('button', { name: 'Continuer avec Google' })
    await google.click()
    // The fake shell records each address meant for the system browser. Polled because the host
    // first has to ask the back-end to start the flow.
    await expect.poll(() => shell.opened.length).toBe(1)
    expect(new URL(shell.opened[0]).host).toBe('accounts.google.com')
    // All three are checked here, without slice(1), because no label changes while Google is
    // awaited.
    for (const button of actionButtons(page)) expect(await button.isDisabled()).toBe(true)
    // Without force, Playwright would wait for the button to become enabled and time out. The
    // single call on the next line shows that the extra click started nothing.
    await google.click({ force: true })
    expect(h.callsTo('auth:oauth')).toEqual([['google', true]])

    // The flows are keyed by ticket, and this test has started only one, so the first key is the
    // right one.
    const [ticket] = oauthFlows(h.backend).keys()
    const { redirect } = completeOAuth(h.backend, ticket, user)
    // Plays the browser's return: the request goes to the host's loopback, not to the page, which
    // changes screen only once the host has the session.
    expect((await fetch(redirect)).ok).toBe(true)
    await waitForScreen(page, 'signed-in')
    await page.getByText('google@example.com').first().waitFor()
  })

  it('ends the wait for Google with "Annuler": nothing to say, the loopback closed, and a new attempt starts', async () => {
    const { h, page } = await openSignIn()
    const google = page.getByRole('button', { name: 'Continuer avec Google' })
    await google.click()
    await expect.poll(() => shell.opened.length).toBe(1)
    // Taken before the cancellation, because its port is needed afterwards to show that nobody
    // listens there any more.
    const [first] = oauthFlows(h.backend).values()
    await page.getByRole('button', { name: 'Annuler' }).click()
    await expect.poll(() => google.isEnabled()).toBe(true)
    for (const button of actionButtons(page)) expect(await button.isEnabled()).toBe(true)
    expect(await page.getByRole('button', { name: 'Annuler' }).count()).toBe(0)
    expect(await errorBox(page).count()).toBe(0)
    // One call with no arguments, hence an empty list inside the list.
    expect(h.callsTo('auth:cancel-oauth')).toEqual([[]])
    // fetch rejects when no connection can be made but resolves for any HTTP status, even an
    // error, so a rejection means the loopback itself is closed.
    await expect(fetch(`http://127.0.0.1:${first.loopbackPort}/oauth/done`)).rejects.toThrow()

    await google.click()
    // The record still holds the first attempt, so a second opening brings it to two.
    await expect.poll(() => shell.opened.length).toBe(2)
    expect(await errorBox(page).count()).toBe(0)
  })

  it('ends the wait at once when the user cancels at Google, and says so', async () => {
    const { h, page } = await openSignIn()
    const google = page.getByRole('button', { name: 'Continuer avec Google' })
    await google.click()
    await expect.poll(() => shell.opened.length).toBe(1)
    const [ticket] = oauthFlows(h.backend).keys()
    // Following the refusal leads to the page the user would see in the browser; the application's
    // own message is a separate text, checked next.
    const browserPage = await fetch(refuseOAuth(h.backend, ticket))
    expect(await browserPage.text()).toContain('Connexion interrompue')
    await expect.poll(() => errorBox(page).innerText()).toBe('Connexion annulée dans le navigateur.')
    for (const button of actionButtons(page)) expect(await button.isEnabled()).toBe(true)
    expect(h.services.session.currentUser()).toBeNull()
  })

  it('shows why Google could not start and lets the user try again', async () => {
    const { h, page } = await openSignIn()
    // Scripted before the click, so that the very first start fails. The page must show the
    // back-end's own sentence, not a general one.
    h.backend.script('POST', '/auth/oauth/google/start', { status: 503, json: { error: 'Connexion Google indisponible.' } })
    await page.getByRole('button', { name: 'Continuer avec Google' }).click()
    await expect.poll(() => errorBox(page).innerText()).toBe('Connexion Google indisponible.')
    expect(await page.getByRole('button', { name: 'Continuer avec Google' }).isEnabled()).toBe(true)
  })
})
