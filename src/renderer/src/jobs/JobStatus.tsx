import { Pill } from '../pages/Pill'
import '../pages/pages.css'

/** The badge of a Raduziv history item, in the history's words. */
export function JobStatus({ job }: { job: { status: string } }): React.JSX.Element {
  if (job.status === 'completed') return <Pill tone="accent">Terminé</Pill>
  if (job.status === 'failed') return <Pill tone="red">Échec</Pill>
  return (
    <Pill tone="amber" icon={<span className="spinner spinner--sm" aria-hidden="true" />}>
      En cours
    </Pill>
  )
}
