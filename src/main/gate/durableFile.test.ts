/*
 * Exercises whole-file writes from three sides: child processes killed while they write, the two
 * write functions called directly, and the clean-up done when a settings or session store is
 * constructed. The kill test spawns a script built once before the tests, reads the target's raw
 * bytes after each kill, and lets a store of this process open the folder only at the end. The
 * cases work in folders of their own under one temporary root, which is deleted when the tests are
 * over.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { safeStorage } from '../../../test/support/electron'
import { buildNodeScript } from '../../../test/support/nodeScript'
import { SESSION_FILE, SessionStore } from '../account/SessionStore'
import { OBS_PASSWORD_KEY, SETTINGS_FILE, Settings, secretKeyStoreFrom } from '../settings/Settings'
import { writeFileDurably, writeFileDurablySync } from './durableFile'

const KILLS = 40
// Large enough that a kill often lands inside a write; a stored session is read only up to 64 KiB.
const FILLER_LENGTH = 48 * 1024
/**
 * The text is a counter, a colon and exactly 49152 "x": the anchors and the fixed length make a
 * file cut by even one byte fail, and the captured counter tells which write survived.
 */
const WHOLE_TEXT = new RegExp(`^(\\d+):x{${FILLER_LENGTH}}$`)
const UUID = '0f6e3b2a-91c4-4d7e-8a55-3c2b1d0e9f47'

let root: string
let writerScript: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vantorelle-durable-'))
  writerScript = await buildNodeScript('test/support/fileWriterProcess.ts', join(root, 'writer'))
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

const isTemporary = (name: string): boolean => name.endsWith('.tmp')
const temporariesIn = (dir: string): string[] => readdirSync(dir).filter(isTemporary)

/** Starts a writer and answers once its first write is done. */
async function startWriter(kind: string, dir: string): Promise<{ kill: () => Promise<void> }> {
  const child = spawn(process.execPath, [writerScript, kind, dir, String(FILLER_LENGTH)], { stdio: ['ignore', 'pipe', 'pipe'] })
  // Listening from the moment of the spawn means the exit event cannot be missed, even if the
  // child ends before anyone calls kill.
  const exited = once(child, 'exit')
  let output = ''
  // Kept so that a writer that fails early can be explained in the rejection below.
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve()
    })
    // After "ready" the promise is settled, so the exit that a later kill causes rejects nothing.
    child.once('exit', (code) => reject(new Error(`writer ended with ${code} before its first write: ${output}`)))
  })
  return {
    kill: async () => {
      child.kill('SIGKILL')
      // The files may be read only once the process is gone; until then a last rename could still
      // change them.
      await exited
    },
  }
}

const newSettings = (dir: string): Settings => new Settings(dir, secretKeyStoreFrom(safeStorage))

function newSessionStore(dir: string): SessionStore {
  return new SessionStore({
    // Reading the stored token back must work from the disk alone: a call to the back-end would
    // reject.
    backend: () => Promise.reject(new Error('not used')),
    keyStore: safeStorage,
    userDataDir: dir,
    notifySignedOut: () => undefined,
  })
}

interface KilledWriter {
  file: string
  /** The text the file holds, read from its bytes (nothing of ours runs, so nothing is cleaned). */
  left: (dir: string) => string
  /** The same text as the host reads it at its next start. */
  readBack: (dir: string) => Promise<string | null>
}

/**
 * `left` reads the file without constructing a store, so the temporaries stay to be counted;
 * `readBack` goes through a store and is therefore kept for the end.
 */
const KILLED_WRITERS: KilledWriter[] = [
  {
    file: 'settings',
    left: (dir) => {
      const settings = JSON.parse(readFileSync(join(dir, SETTINGS_FILE), 'utf8')) as Record<string, unknown>
      // Every save carries the earlier keys over: a file that lost them is as bad as a cut one.
      if (settings.kept !== 'oui') throw new Error(`lost the other keys: ${Object.keys(settings).join(', ')}`)
      return String(settings.text)
    },
    readBack: async (dir) => {
      const settings = newSettings(dir)
      // Answers null when the companion key is gone, so that a lost key fails the final comparison
      // instead of passing on the text alone.
      return settings.getSetting('kept', null) === 'oui' ? settings.getSetting<string | null>('text', null) : null
    },
  },
  {
    file: 'secret',
    left: (dir) => safeStorage.decryptString(readFileSync(join(dir, `${OBS_PASSWORD_KEY}.secret`))),
    readBack: (dir) => newSettings(dir).readSecret(OBS_PASSWORD_KEY),
  },
  {
    file: 'session',
    left: (dir) => safeStorage.decryptString(readFileSync(join(dir, SESSION_FILE))),
    readBack: (dir) => newSessionStore(dir).readStoredRefreshToken(),
  },
]

function textLeft(writer: KilledWriter, dir: string): string {
  try {
    return writer.left(dir)
  } catch (error) {
    // A failed read becomes a text that WHOLE_TEXT cannot match, so the assertion fails with the
    // kill's number and the reason in its message.
    return `unreadable: ${String(error)}`
  }
}

describe('a writer killed at random moments', () => {
  // The writers run side by side, each in its own folder. Concurrent tests need the `expect` of
  // their own context, so that an assertion is counted for the right test.
  it.concurrent.for(KILLED_WRITERS)(
    'always leaves the whole $file file, old or new, and the next run removes its temporaries',
    { timeout: 60_000 },
    async (writer, { expect }) => {
      const dir = join(root, writer.file)
      mkdirSync(dir)
      let count = 0
      let cutShort: string[] = []
      let interrupted = 0
      for (let kill = 0; kill < KILLS; kill += 1) {
        const child = await startWriter(writer.file, dir)
        // The run before this one left these; starting removed them before its first write.
        expect(cutShort.filter((name) => existsSync(join(dir, name)))).toEqual([])
        // A random wait of under 10 ms after the first write spreads the kills over the different
        // stages of later writes.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 10))
        await child.kill()

        const text = textLeft(writer, dir)
        const whole = WHOLE_TEXT.exec(text)
        expect(whole, `after kill ${kill + 1}: ${text.slice(0, 80)}`).not.toBeNull()
        const written = Number(whole?.[1])
        // The counter may stand still but not go back: if one kill leaves 17 and the next leaves
        // 12, an older content has returned.
        expect(written).toBeGreaterThanOrEqual(count)
        count = written
        cutShort = temporariesIn(dir)
        // A temporary still present means the kill fell between its creation and the rename.
        if (cutShort.length > 0) interrupted += 1
      }
      // Some kills must have landed inside a write, or this test proved nothing.
      expect(interrupted).toBeGreaterThan(0)
      // The last counter seen in the raw bytes must be what a store reads, so opening the folder
      // neither loses nor alters the text.
      expect(await writer.readBack(dir)).toBe(`${count}:${'x'.repeat(FILLER_LENGTH)}`)
      // Checked after `readBack`, because constructing the store is what clears the temporaries of
      // the last kill.
      expect(temporariesIn(dir)).toEqual([])
    },
  )
})

describe('a write', () => {
  // 120 accented characters and an extension: 244 of the 255 bytes a file name may take.
  const LONG_NAME = `${'é'.repeat(120)}.jpg`
  const modeOf = (path: string): number => statSync(path).mode & 0o777

  // The synchronous writer is wrapped in an async function, so both are awaited alike and a throw
  // becomes a rejection.
  describe.each([
    { writer: 'writeFileDurably', write: writeFileDurably },
    { writer: 'writeFileDurablySync', write: async (path: string, data: string, mode?: number) => writeFileDurablySync(path, data, mode) },
  ])('with $writer', ({ write }) => {
    // The long name checks the cut in the temporary's name: at two bytes per "é", 32 of them fill
    // the 64-byte stem, whereas the full 244 bytes plus pid, UUID and extension would exceed 255.
    it.each<{ name: string; file: string; before: number | null; mode?: number; after: number | 'plain' }>([
      { name: 'a new file with a long name gets what a plain write gives', file: LONG_NAME, before: null, after: 'plain' },
      { name: 'a replaced private file stays private', file: LONG_NAME, before: 0o600, after: 0o600 },
      { name: 'a replaced file keeps its own bits', file: 'instantané.jpg', before: 0o640, after: 0o640 },
      { name: 'a mode asked for wins over the replaced file’s', file: 'session.bin', before: 0o644, mode: 0o600, after: 0o600 },
    ])('$name', async ({ file, before, mode, after }) => {
      const dir = mkdtempSync(join(root, 'write-'))
      const path = join(dir, file)
      if (before !== null) {
        writeFileSync(path, 'ancien')
        // A separate chmod sets the exact bits; a mode given at creation would first pass through
        // the umask.
        chmodSync(path, before)
      }
      // An ordinary empty file records what 0666 becomes under the current umask, so the expected
      // mode is not tied to one machine's setting.
      writeFileSync(join(dir, 'plain'), '')
      await write(path, 'nouveau', mode)
      expect(readFileSync(path, 'utf8')).toBe('nouveau')
      expect(modeOf(path)).toBe(after === 'plain' ? modeOf(join(dir, 'plain')) : after)
      // Only the target and the reference file may remain, which also proves the temporary was
      // renamed and not copied.
      expect(readdirSync(dir).sort()).toEqual([file, 'plain'].sort())
    })
  })
})

describe('leftovers at start', () => {
  // Builds the undotted form: `leftover('other-key.secret', 1)` gives
  // `other-key.secret.1.<uuid>.tmp`, from which the clean-up's pattern takes `other-key.secret` as
  // the target.
  const leftover = (target: string, pid = 4242): string => `${target}.${pid}.${UUID}.tmp`
  /** Today's temporaries are hidden; an earlier version's were not. */
  const hidden = (target: string, pid = 4242): string => `.${leftover(target, pid)}`
  const ours = {
    settings: [leftover(SETTINGS_FILE), hidden(SETTINGS_FILE), hidden(`${OBS_PASSWORD_KEY}.secret`), leftover('other-key.secret', 1)],
    session: [leftover(SESSION_FILE), hidden(SESSION_FILE, 7)],
  }
  // Names both stores must leave alone. Some lack the pid or a valid UUID and do not match the
  // pattern; the last two match it, but their target belongs to neither store.
  const others = [
    SESSION_FILE,
    SETTINGS_FILE,
    `${OBS_PASSWORD_KEY}.secret`,
    'Cookies',
    `${SESSION_FILE}.tmp`,
    `.${SESSION_FILE}.4242.tmp`,
    `${SESSION_FILE}.4242.not-a-uuid.tmp`,
    leftover('Preferences'),
    hidden('settings.json.bak'),
  ]

  // Each store is started among the other's temporaries too, since both share one folder and must
  // not clear what the other may be writing.
  it.each([
    { owner: 'the settings', start: newSettings, removed: ours.settings, kept: ours.session },
    { owner: 'the session store', start: newSessionStore, removed: ours.session, kept: ours.settings },
  ])('$owner remove their own temporaries of earlier runs and nothing else', ({ start, removed, kept }) => {
    const dir = mkdtempSync(join(root, 'start-'))
    for (const name of [...removed, ...kept, ...others]) writeFileSync(join(dir, name), 'x')
    // A folder with a temporary's name is not ours, nor is a file in a subfolder.
    mkdirSync(join(dir, leftover(SESSION_FILE, 99)))
    // These carry a matching name and a known target, so only the check for a regular file spares
    // them.
    mkdirSync(join(dir, leftover(SETTINGS_FILE, 99)))
    mkdirSync(join(dir, 'sub'))
    writeFileSync(join(dir, 'sub', leftover(SESSION_FILE)), 'x')
    writeFileSync(join(dir, 'sub', leftover(SETTINGS_FILE)), 'x')

    start(dir)
    // Both sides are sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(dir).sort()).toEqual(
      [...kept, ...others, leftover(SESSION_FILE, 99), leftover(SETTINGS_FILE, 99), 'sub'].sort(),
    )
    expect(readdirSync(join(dir, 'sub'))).toHaveLength(2)
  })

  // A first run has no folder yet: `removeLeftoversSync` takes ENOENT as nothing to remove, and
  // the constructors must not fail on it either.
  it('is no error while the user-data folder does not exist yet', () => {
    const dir = join(root, 'not-yet')
    expect(() => newSessionStore(dir)).not.toThrow()
    expect(() => newSettings(dir)).not.toThrow()
  })
})
