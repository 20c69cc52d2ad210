import { useConfirm } from '../components'
import { useSystemInfo } from '../lib/useSystemInfo'
import { useUpdater } from '../lib/useUpdater'
import { PageHeader } from './PageHeader'
import { AppearanceCard } from './settings/AppearanceCard'
import { ApplicationCard } from './settings/ApplicationCard'
import { DangerZone } from './settings/DangerZone'
import { ProfileCard } from './settings/ProfileCard'
import { SecurityCard } from './settings/SecurityCard'
import './pages.css'

export function SettingsPage(): React.JSX.Element {
  const [ask, confirmation] = useConfirm()
  const updater = useUpdater()
  const [info, setInfo] = useSystemInfo()
  return (
    <section className="page settings">
      <PageHeader title="Paramètres" />
      <div className="settings__grid">
        <ProfileCard />
        <AppearanceCard />
        <SecurityCard />
        <ApplicationCard updater={updater} info={info} setInfo={setInfo} />
      </div>
      <DangerZone ask={ask} />
      {confirmation}
    </section>
  )
}
