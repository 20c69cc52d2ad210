import { describe, expect, it } from 'vitest'
import { MAX_AVATAR_NAME_LENGTH } from '../../../bridge/limits'
import { avatarNameFromFile, fitWithin } from './images'

describe('avatarNameFromFile', () => {
  it.each([
    ['mon-avatar_bleu.png', 'mon avatar bleu'],
    ['  Awa__Traoré--2024 .jpeg', 'Awa Traoré 2024'],
    ['archive.tar.gz', 'archive.tar'],
    ['sans extension', 'sans extension'],
    ['Photographie de vacances.jpg', 'Photographie de vacances'],
    ['image-de-marque.webp', 'image de marque'],
  ])('names %j %j', (file, name) => {
    expect(avatarNameFromFile(file)).toBe(name)
  })

  // The host takes a name of at most 60 UTF-16 units; a character is never cut in two.
  it.each([
    { name: '70 letters', file: 'z'.repeat(70) + '.png', proposed: 'z'.repeat(60) },
    { name: '60 letters', file: 'z'.repeat(60) + '.png', proposed: 'z'.repeat(60) },
    { name: '35 emoji', file: '😀'.repeat(35) + '.png', proposed: '😀'.repeat(30) },
    { name: 'an emoji across the limit', file: 'a'.repeat(59) + '😀😀.png', proposed: 'a'.repeat(59) },
    { name: 'a flag across the limit', file: 'a'.repeat(57) + '🇫🇷.png', proposed: 'a'.repeat(57) },
    { name: 'a family emoji across the limit', file: 'a'.repeat(55) + '👨‍👩‍👧.png', proposed: 'a'.repeat(55) },
    { name: 'a decomposed accent at the limit', file: 'a'.repeat(59) + 'e\u0301.png', proposed: 'a'.repeat(59) },
    { name: 'a blank at the cut', file: 'a'.repeat(59) + ' bleu.png', proposed: 'a'.repeat(59) },
  ])('cuts a name of $name to one the host takes', ({ file, proposed }) => {
    const name = avatarNameFromFile(file)
    expect(name).toBe(proposed)
    expect(name.length).toBeLessThanOrEqual(MAX_AVATAR_NAME_LENGTH)
  })

  it.each([
    'IMG_2041.JPG',
    'dsc01234.jpg',
    'PXL_20240101_123456.jpg',
    'photo 3.png',
    'Image12.webp',
    '0123456789abcdef.png',
    'DEAD BEEF CAFE.jpg',
    '12 05 2024.png',
    '2024.png',
    '.png',
    '___.png',
  ])('falls back for %j', (file) => {
    expect(avatarNameFromFile(file, 'Visage 3')).toBe('Visage 3')
    expect(avatarNameFromFile(file)).toBe('Mon visage')
  })
})

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [800, 600, 1600, 800, 600],
    [3000, 4000, 1024, 768, 1024],
    [1281, 1, 1280, 1280, 1],
    [1001, 3, 1000, 1000, 3],
  ])('%s × %s within %s gives %s × %s', (width, height, maxSide, outWidth, outHeight) => {
    expect(fitWithin(width, height, maxSide)).toEqual({ width: outWidth, height: outHeight })
  })
})
