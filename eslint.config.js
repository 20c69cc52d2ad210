import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const ipcRule = {
  'no-restricted-imports': [
    'error',
    {
      paths: [
        {
          name: 'electron',
          importNames: ['ipcMain', 'ipcRenderer'],
          message: 'Channels go through the gate (src/main/gate/ipc.ts) and the bridge (src/bridge/preload.ts).',
        },
      ],
    },
  ],
}

export default tseslint.config(
  { ignores: ['out/**', 'dist/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'resources/**/*.min.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  { files: ['src/**/*.ts', 'src/**/*.tsx'], ignores: ['src/main/gate/ipc.ts', 'src/bridge/preload.ts'], rules: ipcRule },
  {
    files: ['src/realtime/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/main/**', '**/renderer/**', '**/bridge/**', 'electron'], message: 'The realtime library imports nothing outside itself.' }] },
      ],
    },
  },
)
