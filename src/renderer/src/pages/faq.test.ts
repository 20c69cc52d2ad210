import { describe, expect, it } from 'vitest'
import { FAQ } from './faq'

const ENTRIES = [
  { q: 'De quoi ai-je besoin pour le Doze Didu ?', facts: ['5 Mbit/s', '« Dans mes appels »', 'Windows 11', '« vantorelle Camera »', 'OBS Studio 28'] },
  { q: 'Comment sont décomptés les crédits ?', facts: ['Découverte', 'Standard', 'Pro', 'Premium', 'Business', '7 jours', '1 mois', '3 mois', '1 an', 'une photo'] },
  { q: 'Pourquoi un filigrane sur mes vidéos ?', facts: ['« vantorelle »', '« Généré par IA »'] },
  { q: 'La traduction n’est entendue que par moi.', facts: ['VB-Cable', 'BlackHole', 'microphone'] },
  { q: 'Le Live se fige ou se coupe.', facts: ['dizaine de secondes', 'saturés'] },
  { q: 'Quelles vidéos puis-je restyler ?', facts: ['MP4', 'MOV', 'WebM', '5 minutes', '720p', 'rendues'] },
  { q: 'Mes données sont-elles conservées ?', facts: ['liens signés temporaires', 'effacer', 'supprimer votre compte'] },
]

describe('FAQ', () => {
  it('holds the seven questions in order', () => {
    expect(FAQ.map((entry) => entry.q)).toEqual(ENTRIES.map((entry) => entry.q))
  })

  it.each(ENTRIES)('answers "$q" with what the application does', ({ q, facts }) => {
    const answer = FAQ.find((entry) => entry.q === q)?.a ?? ''
    for (const fact of facts) expect(answer).toContain(fact)
  })
})
