// The live products' page: the side panel, the stage and its dock, and the dialogs.
import { useMemo, useRef, useState } from 'react'
import { Dock } from './Dock'
import { LIVE_ENGINES } from './liveEngines'
import { SidePanel, type OpenStep } from './SidePanel'
import { Stage } from './Stage'
import { bindActions } from './studioActions'
import { StudioDialogs } from './StudioDialogs'
import type { StudioMode } from './studioState'
import { useLiveStudio, type LiveEngines } from './useLiveStudio'
import './live.css'

export interface LiveStudioProps {
  mode: StudioMode
  /** What the page runs on; the application's own engines unless a test brings others. */
  engines?: LiveEngines
}

export function LiveStudio({ mode, engines = LIVE_ENGINES }: LiveStudioProps): React.JSX.Element {
  const m = useLiveStudio(mode, engines)
  const actions = useMemo(() => bindActions(m.parts), [m.parts])
  const [openStep, setOpenStep] = useState<OpenStep>(null)
  const [callAppId, setCallAppId] = useState('zoom')
  const fileInput = useRef<HTMLInputElement>(null)
  return (
    <div className={`live-studio live-studio--${mode}`}>
      <SidePanel
        m={m}
        actions={actions}
        openStep={openStep}
        onOpenStep={setOpenStep}
        callAppId={callAppId}
        onCallApp={setCallAppId}
        onAddFace={() => fileInput.current?.click()}
        cableMicName={engines.audio.cableMicName}
      />
      <div className="studio-main">
        <Stage m={m} actions={actions} />
        <Dock m={m} actions={actions} />
      </div>
      <input
        ref={fileInput}
        type="file"
        accept="image/png,image/jpeg,image/webp"
        hidden
        onChange={(event) => {
          const file = event.target.files?.[0]
          event.target.value = ''
          if (file) actions.addAvatar(file)
        }}
      />
      <StudioDialogs m={m} actions={actions} />
    </div>
  )
}
