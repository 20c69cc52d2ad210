import { describe, expect, it } from 'vitest'
import { isVirtualCable } from './liveAudio'

describe('isVirtualCable', () => {
  it.each([
    ['CABLE Input (VB-Audio Virtual Cable)', true],
    ['BlackHole 2ch', true],
    ['blackhole 16ch (Virtual)', true],
    ['VoiceMeeter Input (VB-Audio VoiceMeeter VAIO)', true],
    ['Loopback Audio', true],
    ['Null-Sink Output', true],
    ['null sink', true],
    ['Haut-parleurs (Realtek High Definition Audio)', false],
    ['MacBook Pro Speakers', false],
    ['nullsink', false],
    ['', false],
  ])('%s → %s', (label, cable) => {
    expect(isVirtualCable(label)).toBe(cable)
  })
})
