import { Download } from 'lucide-react'
import { useState } from 'react'
import { Button, useToast } from '../../components'
import { api, call, errorMessage } from '../../lib/bridge'
import { exportDetail } from './activity'

export function ExportButton(): React.JSX.Element {
  const toast = useToast()
  const [busy, setBusy] = useState(false)

  const exportLedger = async (): Promise<void> => {
    setBusy(true)
    try {
      const detail = exportDetail(await call(api.admin.exportLedger()))
      if (detail) toast.success('Journal exporté', detail)
    } catch (failure) {
      toast.error('Export impossible', errorMessage(failure))
    } finally {
      setBusy(false)
    }
  }

  return (
    <Button size="sm" busy={busy} icon={<Download size={14} aria-hidden="true" />} onClick={() => void exportLedger()}>
      Exporter le journal complet (CSV)
    </Button>
  )
}
