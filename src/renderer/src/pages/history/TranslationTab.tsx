import { ArrowRight, Languages } from 'lucide-react'
import { useState } from 'react'
import type { Transcript } from '../../../../bridge/types'
import { Button, Empty, useToast, type Ask } from '../../components'
import { api, call, errorMessage } from '../../lib/bridge'
import { LanguageFlag } from '../../components/LanguageFlag'
import { formatDateTime, formatSeconds } from '../../lib/format'
import { languageLabel } from '../../lib/languages'
import { isRemovable, REMOVAL_QUESTIONS, TRANSCRIPT_REMOVAL } from './historyModel'
import { RemoveButton, StatusPill, TabLoading } from './parts'
import { TranscriptModal } from './TranscriptModal'
import { useTab } from './useHistoryActions'

interface OpenTranscript {
  id: string
  entries: Transcript['entries']
}

export function TranslationTab({ confirm }: { confirm: Ask }): React.JSX.Element {
  const toast = useToast()
  const { items, loaded, remove } = useTab(() => api.translation.history(), confirm)
  const [transcript, setTranscript] = useState<OpenTranscript | null>(null)

  const read = async (id: string): Promise<void> => {
    try {
      const answer = await call(api.translation.transcript(id))
      setTranscript({ id, entries: Array.isArray(answer?.entries) ? answer.entries : [] })
    } catch (failure) {
      toast.error('Transcription indisponible', errorMessage(failure))
    }
  }

  const removeTranscript = async (id: string): Promise<void> => {
    if (await remove(TRANSCRIPT_REMOVAL, () => api.translation.removeTranscript(id))) setTranscript(null)
  }

  if (!loaded) return <TabLoading />
  if (items.length === 0) {
    return (
      <Empty icon={<Languages size={28} aria-hidden="true" />} title="Aucune session de traduction">
        Vos traductions vocales apparaîtront ici.
      </Empty>
    )
  }
  return (
    <>
      <ul className="history__rows">
        {items.map((item) => (
          <li key={item.id} className="history-row">
            <span className="history-row__flags" aria-hidden="true">
              <LanguageFlag code={item.sourceLanguage} />
              <ArrowRight size={14} />
              <LanguageFlag code={item.targetLanguage} />
            </span>
            <div className="history-row__main">
              <div className="history-row__title">{`${languageLabel(item.sourceLanguage)} → ${languageLabel(item.targetLanguage)}`}</div>
              <div className="muted small">{formatDateTime(item.startedAt)}</div>
            </div>
            <span className="mono small">{formatSeconds(item.billedSeconds)}</span>
            <StatusPill status={item.status} />
            {item.hasTranscript ? (
              <Button size="sm" onClick={() => void read(item.id)}>
                Transcription
              </Button>
            ) : null}
            <RemoveButton disabled={!isRemovable(item.status)} onClick={() => void remove(REMOVAL_QUESTIONS.translation, () => api.translation.remove(item.id))} />
          </li>
        ))}
      </ul>
      <TranscriptModal
        entries={transcript?.entries ?? null}
        onClose={() => setTranscript(null)}
        onRemove={() => {
          if (transcript) void removeTranscript(transcript.id)
        }}
      />
    </>
  )
}
