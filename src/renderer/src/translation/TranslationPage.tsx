/*
 * Puts the live translation page together and owns the user's choices. The outer component reads
 * the server's configuration and shows either an unavailable card or the screen; the screen joins
 * the choices, the devices, the microphone test and the translation itself, and hands them to the
 * child cards. Children send changes back as patches, which are merged into the one choices object
 * that the hooks read on the next render.
 */
import { Captions, Languages } from 'lucide-react'
import { useEffect, useState } from 'react'
import { useSession } from '../app/session/SessionProvider'
import { Button, Empty } from '../components'
import { ModeBanner } from '../jobs/ModeBanner'
import { api } from '../lib/bridge'
import { useAudioLevel } from '../lib/useAudioLevel'
import { useResource } from '../lib/useResource'
import { closeSubtitles, openSubtitles, useSubtitlesOpen } from '../lib/useSubtitles'
import { CallPanel } from './CallPanel'
import { ConversationCard } from './ConversationCard'
import { LanguageBar } from './LanguageBar'
import { TalkArea } from './TalkArea'
import { defaultOutputId, isCableOutput, useAudioDevices } from './useAudioDevices'
import { useMicTest } from './useMicTest'
import { useTranslation, type TranslationChoices } from './useTranslation'
import './translation.css'

/** Minutes of one direction the balance still pays for; 0 until the weight is known. */
export function minutesLeft(balance: number, creditWeight: number | null): number {
  // The floor of 0.01 avoids dividing by zero. A balance of 45 at weight 1.5 leaves 30 minutes.
  return creditWeight === null ? 0 : balance / Math.max(creditWeight, 0.01)
}

export function TranslationPage(): React.JSX.Element {
  const config = useResource(() => api.translation.config())
  // Only an explicit false shows the card. While the configuration is loading the screen is
  // already usable, and it stays mounted with its choices when the weight arrives.
  if (config.data && config.data.enabled === false) {
    return (
      <section className="page translation">
        <h1 className="page__title">Rozidizovu en direct</h1>
        <div className="card translation__unavailable">
          <Empty icon={<Languages size={28} />} title="Rozidizovu non disponible">
            La traduction vocale n’est pas encore activée sur ce serveur (clé Palabra manquante). Contactez le support.
          </Empty>
        </div>
      </section>
    )
  }
  // A weight that is not a number is treated as unknown, which makes the remaining time read 0.
  const weight = config.data && typeof config.data.creditWeight === 'number' ? config.data.creditWeight : null
  return <TranslationScreen creditWeight={weight} />
}

function TranslationScreen({ creditWeight }: { creditWeight: number | null }): React.JSX.Element {
  const { balances } = useSession()
  const isWindows = api.platform === 'win32'
  // The initial values are built once, at mount. An empty outputId means not chosen yet, and the
  // effect below fills it in.
  const [choices, setChoices] = useState<TranslationChoices>(() => ({
    myLanguage: 'fr',
    theirLanguage: 'en',
    micId: '',
    outputId: '',
    inbound: false,
    inboundSource: isWindows ? 'system' : 'device',
    inboundDeviceId: '',
    inboundAudio: false,
    saveTranscript: true,
  }))
  // Merging into the current state rather than the rendered one lets two patches sent before the
  // next render both take effect.
  const change = (patch: Partial<TranslationChoices>): void => setChoices((current) => ({ ...current, ...patch }))
  const micTest = useMicTest(choices.micId)
  // The test comes first because its stop function is handed over here, so that starting a
  // translation can free the microphone.
  const translation = useTranslation(choices, micTest.stop)
  const { inputs, outputs } = useAudioDevices()
  const subtitlesOpen = useSubtitlesOpen()
  // The meter follows the outgoing voice while running and the microphone test otherwise.
  const level = useAudioLevel(translation.status === 'running' ? translation.outboundStream : micTest.stream)

  useEffect(() => {
    // Fills only an empty choice, so a later change in the device list does not override what the
    // user picked. With no outputs it waits for the next list.
    if (!choices.outputId && outputs.length > 0) change({ outputId: defaultOutputId(outputs) })
  }, [outputs, choices.outputId])

  // Starting and stopping count as busy too, which keeps languages and devices fixed from the
  // first click until the page is idle again.
  const busy = translation.status !== 'idle'
  const cableChosen = isCableOutput(choices.outputId, outputs)
  // Looks at the balance, not at the minutes shown: while the weight is unknown the display says 0
  // but the start stays enabled if the balance is positive.
  const noCredit = balances.translation <= 0

  return (
    <section className="page translation">
      <ModeBanner
        mode="voice"
        title="Rozidizovu en direct"
        subtitle="Parlez naturellement : votre interlocuteur vous entend dans sa langue."
        control={
          <Button
            variant={subtitlesOpen ? 'accent' : 'secondary'}
            icon={<Captions size={18} />}
            aria-pressed={subtitlesOpen}
            onClick={() => (subtitlesOpen ? closeSubtitles() : openSubtitles())}
          >
            {subtitlesOpen ? 'Sous-titres ouverts' : 'Fenêtre de sous-titres'}
          </Button>
        }
      />
      <div className="translation__grid">
        <div className="translation__main">
          <div className="card translation__talk">
            <LanguageBar
              myLanguage={choices.myLanguage}
              theirLanguage={choices.theirLanguage}
              onChange={(myLanguage, theirLanguage) => change({ myLanguage, theirLanguage })}
              disabled={busy}
            />
            <TalkArea
              status={translation.status}
              detail={translation.detail}
              elapsed={translation.elapsed}
              level={level}
              minutesLeft={minutesLeft(balances.translation, creditWeight)}
              noCredit={noCredit}
              onStart={() => void translation.start()}
              onStop={translation.stop}
            />
          </div>
          <ConversationCard
            lines={translation.lines}
            status={translation.status}
            saveTranscript={choices.saveTranscript}
            onSaveTranscript={(saveTranscript) => change({ saveTranscript })}
          />
        </div>
        <CallPanel
          choices={choices}
          onChange={change}
          inputs={inputs}
          outputs={outputs}
          cableChosen={cableChosen}
          busy={busy}
          idle={translation.status === 'idle'}
          systemSoundAvailable={isWindows}
          micTesting={micTest.stream !== null}
          onToggleMicTest={micTest.toggle}
        />
      </div>
    </section>
  )
}
