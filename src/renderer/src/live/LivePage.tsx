import { LiveStudio } from './LiveStudio'

export function LivePage(): React.JSX.Element {
  return (
    <section className="page page--live">
      <LiveStudio mode="swap" />
    </section>
  )
}
