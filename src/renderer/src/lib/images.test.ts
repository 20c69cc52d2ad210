import { describe, expect, it } from 'vitest'
import { avatarNameFromFile, fitWithin } from './images'

describe('avatarNameFromFile', () => {
  it.each([
    ['mon-avatar_bleu.png', 'mon avatar bleu'],
    ['  Awa__Traoré--2024 .jpeg', 'Awa Traoré 2024'],
    ['archive.tar.gz', 'archive.tar'],
    ['sans extension', 'sans extension'],
    ['Photographie de vacances.jpg', 'Photographie de vacances'],
    ['image-de-marque.webp', 'image de marque'],
    ['z'.repeat(50) + '.png', 'z'.repeat(40)],
    // Forty characters, not forty UTF-16 units: an emoji at the cut stays whole.
    ['a'.repeat(39) + '😀😀.png', 'a'.repeat(39) + '😀'],
  ])('names %j %j', (file, name) => {
    expect(avatarNameFromFile(file)).toBe(name)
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
