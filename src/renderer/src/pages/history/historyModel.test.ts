import { describe, expect, it } from 'vitest'
import { downloadName, liveSummary, modelLabel, shownPhotos, statusPill, tabFromQuery } from './historyModel'

describe('history model', () => {
  it.each([
    { query: 'photos', tab: 'photos' },
    { query: 'videos', tab: 'videos' },
    { query: 'translation', tab: 'translation' },
    { query: 'other', tab: 'live' },
    { query: '', tab: 'live' },
    { query: null, tab: 'live' },
    // A name every object has is no tab.
    { query: 'toString', tab: 'live' },
  ])('opens the tab $tab for ?tab=$query', ({ query, tab }) => {
    expect(tabFromQuery(query)).toBe(tab)
  })

  it.each([
    { durations: [240], text: '1 session · 4 min au total' },
    { durations: [240, 240, 240], text: '3 sessions · 12 min au total' },
    { durations: [30, 45], text: '2 sessions · 1 min 15 s au total' },
    { durations: [null, 3600], text: '2 sessions · 1 h au total' },
  ])('sums $durations as "$text"', ({ durations, text }) => {
    expect(liveSummary(durations.map((durationSeconds) => ({ durationSeconds })))).toBe(text)
  })

  it.each([
    { model: 'ulvo:swap', label: 'Swap visage & corps' },
    { model: 'ulvo:tryon', label: 'Verodode' },
    { model: 'ulvo:restyle', label: 'Raduziv' },
    { model: 'lucy-latest', label: 'Swap visage & corps' },
    { model: 'lucy-vton-2', label: 'Verodode' },
    { model: 'fal:lucy-restyle', label: 'Raduziv' },
    { model: '', label: 'Session temps réel' },
    { model: 'ulvo:nouveau', label: 'Session temps réel' },
    { model: 'constructor', label: 'Session temps réel' },
  ])('labels the model "$model" as $label', ({ model, label }) => {
    expect(modelLabel(model)).toBe(label)
  })

  it.each([
    { status: 'completed', pill: { label: 'Terminé', tone: 'accent' } },
    { status: 'failed', pill: { label: 'Échec', tone: 'red' } },
    { status: 'running', pill: { label: 'En cours', tone: 'amber' } },
    { status: 'pending', pill: { label: 'En file', tone: 'amber' } },
    { status: 'queued', pill: { label: 'En file', tone: 'amber' } },
    { status: 'processing', pill: { label: 'En cours', tone: 'amber' } },
    { status: 'cancelled', pill: { label: 'cancelled', tone: 'amber' } },
  ])('shows the status $status as its pill', ({ status, pill }) => {
    expect(statusPill(status)).toEqual(pill)
  })

  it('names downloads by the first eight characters of the id, and shows only photos that exist', () => {
    const id = '0f8e2c1a-9b7d-4c3e-8a21-5d6f7e8a9b0c'
    expect([downloadName('video', id), downloadName('photo', id)]).toEqual(['raduziv-0f8e2c1a.mp4', 'photo-0f8e2c1a.png'])
    expect(shownPhotos([{ id: 'a', url: 'http://x/files/a' }, { id: 'b', url: '' }, { id: 'c', url: null }, { id: 'd' }]).map((photo) => photo.id)).toEqual(['a'])
  })
})
