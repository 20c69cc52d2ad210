// A child process for the kill tests: rewrites one of the host's files through the host's
// own code, in a loop, until it is killed. Arguments: the file ("settings", "secret" or
// "session"), the user-data folder and the filler's length. Each write holds
// "<n>:" and the filler, n one more than what the file held; "ready" is printed once the
// first write is done.
import { SessionStore } from '../../src/main/account/SessionStore'
import { OBS_PASSWORD_KEY, Settings, secretKeyStoreFrom } from '../../src/main/settings/Settings'
import { safeStorage } from './electron/safeStorage'

const [kind, dir, fillerLength] = process.argv.slice(2)
const filler = 'x'.repeat(Number(fillerLength))
const countOf = (text: string | null): number => Number(text?.split(':')[0] ?? 0)

interface Writer {
  read(): Promise<string | null>
  write(text: string): Promise<void>
}

function writerFor(name: string): Writer {
  switch (name) {
    case 'settings': {
      const settings = new Settings(dir, secretKeyStoreFrom(safeStorage))
      // A key that every save must carry over, however the previous run ended.
      if (settings.getSetting('kept', null) === null) settings.setSetting('kept', 'oui')
      return {
        read: async () => settings.getSetting<string | null>('text', null),
        write: async (text) => settings.setSetting('text', text),
      }
    }
    case 'secret': {
      const settings = new Settings(dir, secretKeyStoreFrom(safeStorage))
      return {
        read: () => settings.readSecret(OBS_PASSWORD_KEY),
        write: (text) => settings.writeSecret(OBS_PASSWORD_KEY, text),
      }
    }
    case 'session': {
      const store = new SessionStore({
        backend: () => Promise.reject(new Error('no back-end in this process')),
        keyStore: safeStorage,
        userDataDir: dir,
        notifySignedOut: () => undefined,
      })
      return {
        read: () => store.readStoredRefreshToken(),
        write: async (text) => {
          await store.startSession({ access_token: 'a', refresh_token: text, expires_at: 4_000_000_000, user: { id: 'u' } }, true)
        },
      }
    }
    default:
      throw new Error(`unknown file ${name}`)
  }
}

const writer = writerFor(kind)
let count = countOf(await writer.read())
let ready = false
for (;;) {
  count += 1
  await writer.write(`${count}:${filler}`)
  if (!ready) {
    ready = true
    process.stdout.write('ready\n')
  }
}
