/*
 * Drives the remote audio of the VeRTC adapter against a fake engine and checks what a listener
 * would hear. The adapter takes the application's calls, the engine plays the remote user and the
 * server's answers, and the resulting players and logged calls are compared with expectations. A
 * player needs both a subscription and published audio, in either order, while a volume may be set
 * before either. Taking the log empties it, so a later check sees only what happened since.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeSdkError } from '../../../test/fakes/vertc'
import { logSink } from '../../../test/support/logSink'
import { settledState } from '../../../test/support/settledState'
import { listenerCalls, readyVertcBed, VERTC_CREDENTIALS } from '../../../test/support/vertcAdapter'
import { UlvoLoggerOption } from '../core/UlvoLogger'

// Two tests replace the global navigator, which decides whether volume control is supported; left
// in place, it would change the outcome of the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals()
})

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

describe('VeRtcManager remote audio', () => {
  // The subscription is only remembered while the user has no audio: neither call reaches the
  // engine until the publish event, which then triggers the real subscription.
  it('keeps a subscription made before the user publishes, and plays at the volume cached meanwhile once audio arrives', async () => {
    const { adapter, engine, log, players } = await readyVertcBed({ joined: true })
    await adapter.subscribeRemoteAudio('bot', true)
    adapter.setRemoteAudioVolume(40, 'bot')
    expect(log.take()).toEqual([])
    expect(players).toEqual([])

    engine().remotePublishes('bot', { audio: true })
    // The publish event starts an asynchronous subscription that no caller awaits, so the player
    // has to be waited for.
    await vi.waitFor(() => expect(players).toHaveLength(1))
    const [player] = players
    expect(player.track).toBe(engine().getRemoteStreamTrack('bot', 0, 'audio'))
    expect([player.muted, player.volume, player.paused]).toEqual([false, 0.4, false])
    // Track lookups are filtered out because their number does not matter; the order does: the
    // subscription comes before the listener hears of the track.
    expect(log.take().filter(([name]) => name !== 'getRemoteStreamTrack')).toEqual([['subscribeStream', 'bot', 1], ['onRemoteAudioTrackChanged', 'bot']])
  })

  // Without a volume the player exists but is muted and paused, so nobody is heard before the
  // application has chosen a level.
  it('subscribes at once when the user already publishes, silent until a volume is set', async () => {
    const { adapter, engine, player } = await readyVertcBed({ joined: true })
    engine().remotePublishes('bot', { audio: true })
    await adapter.subscribeRemoteAudio('bot', true)
    expect([player('bot')?.muted, player('bot')?.paused]).toEqual([true, true])
  })

  // Each row changes the state while the first subscription is still unanswered. Only the newer
  // subscription may leave a player, hence the single 1.
  it.each([
    { name: 'an unsubscription', meanwhile: 'unsubscribe', players: 0 },
    { name: 'a newer subscription of the same user', meanwhile: 'again', players: 1 },
    { name: 'a leave', meanwhile: 'leave', players: 0 },
  ])('installs no player from a subscription answered after $name', async ({ meanwhile, players: expected }) => {
    const { adapter, engine, players } = await readyVertcBed({ joined: true })
    engine().remotePublishes('bot', { audio: true })
    // Holds back the engine's answer to the first subscription, so that the action under test
    // overtakes it.
    const first = engine().hold('subscribeStream')
    const subscribing = adapter.subscribeRemoteAudio('bot', true)
    await settledState(subscribing)
    let again: Promise<void> | undefined
    if (meanwhile === 'unsubscribe') await adapter.subscribeRemoteAudio('bot', false)
    if (meanwhile === 'again') again = adapter.subscribeRemoteAudio('bot', true)
    if (meanwhile === 'leave') await adapter.leaveRoom()
    await again
    // The outdated answer comes last. With a newer subscription the one player already exists by
    // now, so a second would have to come from this answer.
    first.resolve(undefined)
    await subscribing
    expect(players).toHaveLength(expected)
    // Counts the players still attached to a stream: the late answer must not detach the newer
    // subscription's player either.
    expect(players.filter((player) => player.srcObject !== null)).toHaveLength(expected)
  })

  // Volumes are rounded and limited to 0 to 100, so 33.5 becomes 34 and plays at 0.34. Infinity is
  // not a finite number and gives silence, not the maximum.
  it.each([
    { volume: 150, cached: 100 },
    { volume: 33.5, cached: 34 },
    { volume: -5, cached: 0 },
    { volume: Number.NaN, cached: 0 },
    { volume: Number.POSITIVE_INFINITY, cached: 0 },
  ])('caches volume $volume as $cached', async ({ volume, cached }) => {
    const { adapter, engine, player } = await readyVertcBed({ joined: true })
    engine().remotePublishes('bot', { audio: true })
    // Starts audible at 50, so silence in the rows expecting 0 must come from the tested value and
    // not from a volume never set.
    adapter.setRemoteAudioVolume(50, 'bot')
    await adapter.subscribeRemoteAudio('bot', true)
    adapter.setRemoteAudioVolume(volume, 'bot')
    expect(player('bot')?.volume).toBe(cached / 100)
    expect(player('bot')?.audible).toBe(cached > 0)
  })

  it('mutes and pauses at 0, unmutes and plays again above it; the raw track stays live throughout', async () => {
    const { adapter, engine, player } = await readyVertcBed({ joined: true })
    engine().remotePublishes('bot', { audio: true })
    adapter.setRemoteAudioVolume(80, 'bot')
    await adapter.subscribeRemoteAudio('bot', true)
    const playing = player('bot')!
    adapter.setRemoteAudioVolume(0, 'bot')
    expect([playing.muted, playing.paused]).toEqual([true, true])
    // Read while the volume is 0: silence is made in the player alone, so the application can
    // still use the live track.
    const track = adapter.getRemoteAudioTrack('bot')
    expect(track).toBe(playing.track)
    expect(track?.readyState).toBe('live')
    adapter.setRemoteAudioVolume(20, 'bot')
    expect([playing.muted, playing.paused, playing.volume]).toEqual([false, false, 0.2])
  })

  it('never writes the player’s volume where the page cannot set one: it only mutes and plays', async () => {
    vi.stubGlobal('navigator', { userAgent: IPHONE, maxTouchPoints: 5 })
    const { adapter, engine, player } = await readyVertcBed({ joined: true })
    expect(adapter.supportsRemoteAudioVolumeControl).toBe(false)
    engine().remotePublishes('bot', { audio: true })
    await adapter.subscribeRemoteAudio('bot', true)
    adapter.setRemoteAudioVolume(70, 'bot')
    adapter.setRemoteAudioVolume(0, 'bot')
    adapter.setRemoteAudioVolume(30, 'bot')
    // The sequence 70, 0, 30 ends audible without one write to the volume: any level above 0
    // simply means playing.
    expect([player('bot')?.volumeWrites, player('bot')?.audible]).toEqual([[], true])
  })

  // The match on device names is case-sensitive, so the lower-case iPad counts as supported. An
  // iPad can present itself as a Macintosh, and there the touch points decide: one is still a
  // desktop, five is not.
  it.each([
    { name: 'no navigator', page: undefined, supported: true },
    { name: 'a desktop browser', page: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0', maxTouchPoints: 0 }, supported: true },
    { name: 'an iPhone', page: { userAgent: IPHONE, maxTouchPoints: 5 }, supported: false },
    { name: 'an iPad named in lower case', page: { userAgent: 'mozilla/5.0 (ipad; cpu os 17_5)', maxTouchPoints: 5 }, supported: true },
    { name: 'a Macintosh with one touch point', page: { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)', maxTouchPoints: 1 }, supported: true },
    { name: 'a Macintosh with five touch points', page: { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)', maxTouchPoints: 5 }, supported: false },
  ])('controls the volume on $name: $supported', async ({ page, supported }) => {
    vi.stubGlobal('navigator', page)
    const { adapter } = await readyVertcBed()
    expect(adapter.supportsRemoteAudioVolumeControl).toBe(supported)
  })

  it('warns once per refused start, keeping the player', async () => {
    const sink = logSink({ options: UlvoLoggerOption.business, environment: 'global' })
    const { adapter, engine, page, player } = await readyVertcBed({ joined: true })
    page.autoplayAllowed = false
    engine().remotePublishes('bot', { audio: true })
    adapter.setRemoteAudioVolume(60, 'bot')
    await adapter.subscribeRemoteAudio('bot', true)
    // The level of 60 was set before a player existed, so its start came with the subscription.
    // This change tries again, giving two starts and two warnings.
    adapter.setRemoteAudioVolume(70, 'bot')
    await vi.waitFor(() => expect(sink.texts({ level: 'warn', category: 'RTC' })).toEqual(['VeRTC audio playback requires a user interaction', 'VeRTC audio playback requires a user interaction']))
    expect(player('bot')?.srcObject).not.toBeNull()
    expect(player('bot')?.playCalls).toBe(2)
  })

  // Only the unsubscription calls the engine. Withdrawn audio is reported as a track change,
  // whereas a departure is reported through the video notices alone.
  it.each([
    { name: 'an unsubscription', act: 'unsubscribe', calls: [['unsubscribeStream', 'bot', 1]] },
    { name: 'the user withdrawing audio', act: 'unpublish', calls: [['onRemoteAudioTrackChanged', 'bot']] },
    { name: 'the user leaving', act: 'leave', calls: [['onRemoteVideoStatistics', []], ['onRemoteVideoPublished', 'bot', false]] },
  ])('stops playing at once on $name', async ({ act, calls }) => {
    const { adapter, engine, log, player } = await readyVertcBed({ joined: true })
    engine().remotePublishes('bot', { audio: true })
    adapter.setRemoteAudioVolume(60, 'bot')
    await adapter.subscribeRemoteAudio('bot', true)
    const playing = player('bot')!
    // Discards the calls made during setup, leaving only those caused by the action.
    log.take()
    if (act === 'unsubscribe') await adapter.subscribeRemoteAudio('bot', false)
    if (act === 'unpublish') engine().remotePublishes('bot', { audio: false })
    if (act === 'leave') engine().remoteLeaves('bot')
    expect([playing.paused, playing.srcObject]).toEqual([true, null])
    expect(log.take().filter(([name]) => name !== 'getRemoteStreamTrack')).toEqual(calls)
    expect(adapter.getRemoteAudioTrack('bot')).toBeUndefined()
  })

  it('tells the listener when an automatic subscription fails in the room', async () => {
    const { adapter, engine, log } = await readyVertcBed({ joined: true })
    await adapter.subscribeRemoteAudio('bot', true)
    engine().failNext('subscribeStream', new FakeSdkError('TOKEN_NO_SUBSCRIBE_PERMISSION', 'token room-token-secret-1 cannot subscribe'))
    engine().remotePublishes('bot', { audio: true })
    // The subscribing call has long resolved, so the failure can only reach the listener. Its
    // message carries the error code but not the engine's own text, which contains a token.
    await vi.waitFor(() => expect(listenerCalls(log)).toEqual([['onError', expect.objectContaining({ code: 'RTC_ERROR', message: 'VeRTC operation failed (TOKEN_NO_SUBSCRIBE_PERMISSION)' })]]))
  })

  it('forgets wishes and volumes on leaving: a new room starts silent', async () => {
    const { adapter, engine, players } = await readyVertcBed({ joined: true })
    await adapter.subscribeRemoteAudio('bot', true)
    adapter.setRemoteAudioVolume(90, 'bot')
    await adapter.leaveRoom()
    await adapter.joinRoom(VERTC_CREDENTIALS)
    engine().remotePublishes('bot', { audio: true })
    // Gives pending work a turn first; otherwise the empty list could merely mean that a player
    // had not been created yet.
    await settledState(Promise.resolve())
    expect(players).toEqual([])
  })
})
