/*
 * Runs the value objects of the realtime core through tables of inputs: the generation context,
 * state snapshots, the video track and the mapping of network quality. The cases build their
 * objects directly, without a page, a network or shared fixtures, so a new boundary case is one
 * more row. Several checks look at which keys exist, because an absent optional field has to stay
 * off the object.
 */
import { describe, expect, it } from 'vitest'
import { RealtimeVideoFormat } from './RealtimeVideoFormat'
import { UlvoError } from './UlvoError'
import {
  networkQualityLevel,
  RealtimeConnectionState,
  RealtimeContext,
  RealtimeReason,
  RealtimeState,
  RealtimeVideoTrack,
} from './values'

describe('RealtimeContext', () => {
  // Trimming comes before the emptiness test, so a reference of three spaces is dropped, while a
  // blank prompt stays as an empty string.
  it.each([
    { fields: { prompt: '  a red scarf  ', referencePath: ' https://b.cos/ref.jpg ' }, prompt: 'a red scarf', referencePath: 'https://b.cos/ref.jpg' },
    { fields: { prompt: 'x', referencePath: '   ' }, prompt: 'x', referencePath: undefined },
    { fields: { prompt: '  ' }, prompt: '', referencePath: undefined },
  ])('keeps $prompt and $referencePath', ({ fields, prompt, referencePath }) => {
    const context = new RealtimeContext(fields)
    expect(context.prompt).toBe(prompt)
    expect(context.referencePath).toBe(referencePath)
    // Reading a key that holds undefined looks the same as reading a missing one; `in` tells them
    // apart.
    expect('referencePath' in context).toBe(referencePath !== undefined)
  })
})

describe('RealtimeState', () => {
  const failure = (message: string) => RealtimeReason.failure(new UlvoError('NETWORK_ERROR', message))
  // The default ids let a row differ from its partner in one respect at a time.
  const state = (connectionState: RealtimeConnectionState, reason?: RealtimeReason, ids = { sessionID: 's1', taskID: 't1' }) =>
    new RealtimeState({ connectionState, ...ids, reason })

  // Failures "a" and "b" are equal because the reason's kind is compared and not its error. A
  // missing reason gives kind undefined, which differs from "normal".
  it.each([
    { name: 'two Generating states without reasons', a: state('Generating'), b: state('Generating'), equal: true },
    { name: 'Ready with a failure and Ready with a normal reason', a: state('Ready', failure('x')), b: state('Ready', RealtimeReason.normal), equal: false },
    { name: 'two failures with different errors', a: state('Idle', failure('a')), b: state('Idle', failure('b')), equal: true },
    { name: 'no reason and a normal reason', a: state('Idle'), b: state('Idle', RealtimeReason.normal), equal: false },
    { name: 'other task ids', a: state('Starting'), b: state('Starting', undefined, { sessionID: 's1', taskID: 't2' }), equal: false },
    { name: 'other states', a: state('Connected'), b: state('Connecting'), equal: false },
  ])('compares $name as equal: $equal', ({ a, b, equal }) => {
    // Compared both ways, since equality must not depend on which side holds the missing reason.
    expect(a.equals(b)).toBe(equal)
    expect(b.equals(a)).toBe(equal)
  })

  it('keeps absent fields absent and has the reason values', () => {
    // `toEqual` on the object would overlook keys set to undefined, hence the key list.
    expect(Object.keys(new RealtimeState({ connectionState: 'Idle' }))).toEqual(['connectionState'])
    expect(RealtimeReason.normal).toEqual({ kind: 'normal' })
    expect(RealtimeReason.orientationChanged).toEqual({ kind: 'orientationChanged' })
    const error = new UlvoError('TIMEOUT', 'API request timed out')
    expect(RealtimeReason.failure(error)).toEqual({ kind: 'failure', error })
  })
})

describe('RealtimeVideoTrack', () => {
  it('reports position only once set, and swaps formats without touching the rest', () => {
    const format = new RealtimeVideoFormat({ width: 1080, height: 1920, fps: 30 })
    const track = new RealtimeVideoTrack({ id: 'video0', videoFormat: format })
    const media = { kind: 'video' } as MediaStreamTrack
    track.mediaStreamTrack = media
    expect(track.position).toBeUndefined()
    track.updatePosition('back')
    expect(track.position).toBe('back')
    const smaller = format.resized(540, 960)
    track.updateVideoFormat(smaller)
    expect(track.videoFormat).toBe(smaller)
    expect(track.metadata).toEqual({ videoFormat: smaller, position: 'back' })
    expect({ id: track.id, media: track.mediaStreamTrack }).toEqual({ id: 'video0', media })
  })
})

describe('network quality levels', () => {
  // The value serves as an index into seven levels: 6 is the last, 7 is one past the end, and -1
  // and 2.5 match no position.
  it.each([
    [0, 'Unknown'],
    [1, 'Excellent'],
    [2, 'Good'],
    [3, 'Poor'],
    [4, 'Bad'],
    [5, 'VeryBad'],
    [6, 'Down'],
    [7, 'Unknown'],
    [-1, 'Unknown'],
    [2.5, 'Unknown'],
  ])('reads provider value %s as %s', (value, level) => {
    expect(networkQualityLevel(value)).toBe(level)
  })
})
