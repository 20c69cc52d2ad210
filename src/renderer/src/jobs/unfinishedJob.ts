// The job a file product's page takes up again: on opening, and after a submission whose
// answer was lost, since its job may exist and run (and be billed) unseen.
import type { JobRecord } from '../../../bridge/types'
import { api, call } from '../lib/bridge'
import { firstUnfinished } from './jobModel'

/** The first unfinished job of `kind` the back-end lists; none when it lists none or cannot be asked. */
export async function findUnfinishedJob(kind: JobRecord['kind']): Promise<JobRecord | null> {
  try {
    return firstUnfinished((await call(api.jobs.list())).items, kind)
  } catch {
    // Nothing known to take up: the page goes on as if there were none.
    return null
  }
}
