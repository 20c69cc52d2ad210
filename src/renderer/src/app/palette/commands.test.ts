import { describe, expect, it } from 'vitest'
import { ADMIN_COMMANDS, COMMANDS, findCommands, normalise, paletteKey, queryWords } from './commands'

const labels = (query: string, isAdmin = false): string[] => findCommands(query, isAdmin).map((command) => command.label)
const allLabels = COMMANDS.map((command) => command.label)

describe('findCommands', () => {
  it.each([
    { query: 'Je veux restyler une vidéo', expected: ['Raduzivr une vidéo', 'Raduzivr ma webcam', 'Historique'] },
    { query: 'traduire mon appel en anglais', expected: ['Traduire ma voix'] },
    { query: 'crédits', expected: ['Recharger des crédits'] },
    { query: 'sous-titres', expected: ['Traduire ma voix'] },
    { query: 'zzz', expected: [] },
    // Two words keep every partial hit after the best ones, in table order.
    { query: 'visage photo', expected: ['Transformer une photo', 'Mes visages', 'Lancer un Doze Didu', 'Historique'] },
    // Three words keep only the best.
    { query: 'visage photo zurar', expected: ['Transformer une photo'] },
    // Substrings count, not only whole words.
    { query: 'cred', expected: ['Recharger des crédits'] },
  ])('"$query"', ({ query, expected }) => {
    expect(labels(query)).toEqual(expected)
  })

  it.each(['', '   ', 'je veux un', 'a b c', '?!'])('lists every command in table order for %j', (query) => {
    expect(labels(query)).toEqual(allLabels)
    expect(labels(query, true)).toEqual([...allLabels, 'Administration'])
  })

  it('offers the administration command to administrators only', () => {
    expect(labels('crédits', true)).toEqual(['Recharger des crédits', 'Administration'])
    expect(labels('administration')).toEqual([])
    expect(labels('administration', true)).toEqual(['Administration'])
  })

  it('ignores case and accents', () => {
    expect(labels('VIDÉO')).toEqual(labels('video'))
    expect(labels('THÈME')).toEqual(['Paramètres', 'Passer au thème clair', 'Passer au thème sombre'])
  })

  it('counts a word given twice twice', () => {
    // "photo" twice outweighs "sessions" once, so Historique (1 + 2) beats the photo command (2).
    expect(labels('photo photo sessions')).toEqual(['Historique'])
  })

  it('finds every command by its own label', () => {
    for (const command of [...COMMANDS, ...ADMIN_COMMANDS]) {
      expect(findCommands(command.label, true)[0]).toBe(command)
    }
  })
})

describe('query words', () => {
  it.each([
    { text: 'Ça été Crédits', normalised: 'ca ete credits' },
    { text: 'Ê è ç', normalised: 'e e c' },
  ])('normalises $text', ({ text, normalised }) => {
    expect(normalise(text)).toBe(normalised)
  })

  it('splits on anything but letters, digits and hyphens and drops fillers', () => {
    expect(queryWords("Je veux faire l'appel: sous-titres, mp4 & x")).toEqual(['appel', 'sous-titres', 'mp4'])
  })
})

describe('paletteKey', () => {
  it.each([
    { key: 'Escape', selected: 0, count: 3, outcome: null },
    { key: 'ArrowDown', selected: 0, count: 3, outcome: { kind: 'select', index: 1 } },
    { key: 'ArrowDown', selected: 2, count: 3, outcome: { kind: 'select', index: 2 } },
    { key: 'ArrowUp', selected: 2, count: 3, outcome: { kind: 'select', index: 1 } },
    { key: 'ArrowUp', selected: 0, count: 3, outcome: { kind: 'select', index: 0 } },
    { key: 'Enter', selected: 1, count: 3, outcome: { kind: 'run', index: 1 } },
    { key: 'ArrowDown', selected: 0, count: 0, outcome: null },
    { key: 'ArrowUp', selected: 0, count: 0, outcome: null },
    { key: 'Enter', selected: 0, count: 0, outcome: null },
    { key: 'a', selected: 0, count: 3, outcome: null },
  ])('$key on row $selected of $count', ({ key, selected, count, outcome }) => {
    expect(paletteKey(key, selected, count)).toEqual(outcome)
  })
})
