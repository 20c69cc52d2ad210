import { afterEach } from 'vitest'
import { resetElectron } from './electron'

afterEach(() => {
  resetElectron()
})
