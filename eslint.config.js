import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const IPC_PATHS = [
  {
    name: 'electron',
    importNames: ['ipcMain', 'ipcRenderer'],
    message: 'Channels go through the gate (src/main/gate/ipc.ts) and the bridge (src/bridge/preload.ts).',
  },
]

const ipcRule = { 'no-restricted-imports': ['error', { paths: IPC_PATHS }] }

// The pages' ground (kit and shared helpers) serves every page folder and imports none of them;
// like the realtime zones below, it restates the channel ban its own rule would otherwise replace.
const GROUND = ['src/renderer/src/lib/**/*.{ts,tsx}', 'src/renderer/src/components/**/*.{ts,tsx}']
const PAGE_FOLDERS = ['app', 'jobs', 'live', 'pages', 'subtitles', 'translation']
const groundRule = {
  'no-restricted-imports': [
    'error',
    {
      paths: IPC_PATHS,
      patterns: [{ regex: `^(?:\\.\\./)+(?:${PAGE_FOLDERS.join('|')})(?:/|$)`, message: `lib/ and components/ import none of: ${PAGE_FOLDERS.join(', ')}.` }],
    },
  ],
}

const outsideRealtime = { group: ['**/main/**', '**/renderer/**', '**/bridge/**', 'electron'], message: 'The realtime library imports nothing outside itself.' }

/**
 * The library's layers: core → rtc → media → render → room → session; a folder imports none of
 * those it lists. Render builds on media's render registry and pointer mapping, never the reverse.
 */
const REALTIME_LAYERS_ABOVE = {
  core: ['rtc', 'media', 'render', 'room', 'session'],
  rtc: ['media', 'render', 'room', 'session'],
  media: ['render', 'room', 'session'],
  render: ['room', 'session'],
  room: ['session'],
}

// The records the session core hands down (credentials, result tracks) live with it; the layers below may read them as types.
const SESSION_RECORDS = 'session/records'

// A later config's restricted imports replace an earlier one's for the same files, so each zone carries the outside ban too.
const realtimeRule = (above) => ({
  'no-restricted-imports': 'off',
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      patterns: [
        outsideRealtime,
        ...(above.length === 0
          ? []
          : [
              { regex: `^(?:\\.\\./)+(?:realtime/)?(?!${SESSION_RECORDS}$)(?:${above.join('|')})(?:/|$)`, message: `This layer of the realtime library imports none of: ${above.join(', ')}.` },
              ...(above.includes('session')
                ? [{ regex: `^(?:\\.\\./)+(?:realtime/)?${SESSION_RECORDS}$`, allowTypeImports: true, message: 'The session records reach lower layers as types only.' }]
                : []),
            ]),
      ],
    },
  ],
})

export default tseslint.config(
  { ignores: ['out/**', 'dist/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'resources/**/*.min.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // French texts keep their marks on the word's line with non-breaking spaces; code never has one.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipRegExps: true, skipJSXText: true }],
    },
  },
  { files: ['src/**/*.ts', 'src/**/*.tsx'], ignores: ['src/main/gate/ipc.ts', 'src/bridge/preload.ts'], rules: ipcRule },
  { files: GROUND, rules: groundRule },
  { files: ['src/realtime/**/*.ts'], rules: realtimeRule([]) },
  ...Object.entries(REALTIME_LAYERS_ABOVE).map(([layer, above]) => ({ files: [`src/realtime/${layer}/**/*.ts`], rules: realtimeRule(above) })),
)
