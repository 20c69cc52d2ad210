// Where the Electron binary is, as electron-vite looks for it: ELECTRON_EXEC_PATH, or the
// path Electron's installer wrote beside its package. Null when it is not there.
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)

export const electronPackageDir = () => dirname(require.resolve('electron/package.json'))

export function electronBinary() {
  let binary = process.env.ELECTRON_EXEC_PATH
  if (!binary) {
    let dir
    try {
      dir = electronPackageDir()
    } catch {
      return null
    }
    const pathFile = join(dir, 'path.txt')
    if (!existsSync(pathFile)) return null
    binary = join(dir, 'dist', readFileSync(pathFile, 'utf8'))
  }
  return existsSync(binary) ? binary : null
}
