import { afterEach } from 'vitest'
import { setTrustPolicy } from '../../src/main/gate/trust'
import { resetElectron } from './electron'

afterEach(() => {
  resetElectron()
  setTrustPolicy(null)
})
