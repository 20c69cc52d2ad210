// What the history shows of the back-end's lists: the tabs, the names of live models, the
// status pills, the live summary, the questions before a deletion and download names.
import { Image, Languages, Palette, Video, type LucideIcon } from 'lucide-react'
import type { ConfirmQuestion } from '../../components'
import { isUnfinished, isWaiting } from '../../jobs/jobModel'
import { formatSeconds } from '../../lib/format'
import type { Tone } from '../Pill'
import { statusPill as sessionStatusPill } from '../statusPill'

export type TabId = 'live' | 'videos' | 'photos' | 'translation'

export interface HistoryTab {
  id: TabId
  label: string
  icon: LucideIcon
}

/** The tabs in their order, each with its product's icon. */
export const TABS: readonly HistoryTab[] = [
  { id: 'live', label: 'Sessions live', icon: Video },
  { id: 'videos', label: 'Vidéos restylées', icon: Palette },
  { id: 'photos', label: 'Photos', icon: Image },
  { id: 'translation', label: 'Rozidizovus', icon: Languages },
]

/** The tab that `?tab=` names; absent, empty or unknown: the live sessions. */
export function tabFromQuery(value: string | null): TabId {
  return TABS.find((tab) => tab.id === value)?.id ?? 'live'
}

/** Live models by identifier: today's, and those of sessions made through the fal service's Lucy models. */
export const MODEL_LABELS: Readonly<Record<string, string>> = {
  'ulvo:swap': 'Swap visage & corps',
  'ulvo:tryon': 'Verodode',
  'ulvo:restyle': 'Raduziv',
  'fal:lucy-2.5': 'Swap visage & corps',
  'fal:lucy-vton': 'Verodode',
  'fal:lucy-restyle': 'Raduziv',
  'lucy-2.5': 'Swap visage & corps',
  'lucy-2.1': 'Swap visage & corps',
  'lucy-latest': 'Swap visage & corps',
  'lucy-vton-3.5': 'Verodode',
  'lucy-vton-2': 'Verodode',
  'lucy-restyle-2': 'Raduziv',
  'lucy-restyle-latest': 'Raduziv',
}

export function modelLabel(model: string | null | undefined): string {
  return model && Object.hasOwn(MODEL_LABELS, model) ? MODEL_LABELS[model] : 'Session temps réel'
}

/**
 * The pill of a row's status. A job the back-end still works on is worded as on the product
 * pages: "En file" while it waits, "En cours" once worked on; a status the page does not know
 * is shown as it is, in amber.
 */
export function statusPill(status: string): { label: string; tone: Tone } {
  if (isWaiting(status)) return { label: 'En file', tone: 'amber' }
  if (isUnfinished(status)) return { label: 'En cours', tone: 'amber' }
  return sessionStatusPill(status, 'amber')
}

/** A list's items, or none when the answer carries no list. */
export function itemsOf<T>(answer: { items?: readonly T[] } | null | undefined): readonly T[] {
  return Array.isArray(answer?.items) ? answer.items : []
}

/** A session still running cannot be deleted. */
export const isRemovable = (status: string): boolean => status !== 'running'

/** "3 sessions · 12 min au total". */
export function liveSummary(items: ReadonlyArray<{ durationSeconds?: number | null }>): string {
  const total = items.reduce((sum, item) => sum + (Number(item.durationSeconds) || 0), 0)
  return `${items.length} session${items.length > 1 ? 's' : ''} · ${formatSeconds(total)} au total`
}

export const REMOVAL_QUESTIONS: Readonly<Record<TabId, ConfirmQuestion>> = {
  live: { title: 'Supprimer cette session ?', body: 'Elle sera retirée de votre historique.' },
  videos: { title: 'Supprimer cette vidéo ?' },
  photos: { title: 'Supprimer cette photo ?' },
  translation: { title: 'Supprimer cette session ?' },
}

export const TRANSCRIPT_REMOVAL: ConfirmQuestion = {
  title: 'Supprimer la transcription ?',
  body: 'La session reste dans l’historique, seul le texte est effacé.',
}

/** The name the save dialog proposes for a result. */
export function downloadName(kind: 'video' | 'photo', id: string): string {
  return kind === 'video' ? `raduziv-${id.slice(0, 8)}.mp4` : `photo-${id.slice(0, 8)}.png`
}

/** Only photos that exist (with a link) are shown. */
export function shownPhotos<T extends { url?: string | null }>(items: readonly T[]): Array<T & { url: string }> {
  return items.filter((item): item is T & { url: string } => typeof item.url === 'string' && item.url !== '')
}

export const speakerLabel = (speaker: string): string => (speaker === 'me' ? 'Vous' : 'Interlocuteur')
