import { afterEach } from 'vitest'
import { setTrustPolicy } from '../../src/main/trust'
import { resetElectron } from './electron'

afterEach(() => {
  resetElectron()
  setTrustPolicy(null)
})
