// What the stand-in room gets from a room service once joined, and what it is told back.

export interface RoomLink {
  /** Identities of the remote participants present at the join. */
  readonly participants: readonly string[]
  publishAudio(track: MediaStreamTrack, options: { dtx?: boolean; red?: boolean; audioPreset?: { maxBitrate: number; priority?: RTCPriorityType } }): Promise<void>
  send(payload: Uint8Array, reliable: boolean): Promise<void>
  /** Leaves the room once what was sent reliably has arrived; nothing is signalled after it. */
  close(): void | Promise<void>
}

export interface RoomSignals {
  participantConnected(identity: string): void
  trackSubscribed(kind: 'audio' | 'video', track: MediaStreamTrack, identity: string): void
  dataReceived(payload: Uint8Array, identity: string): void
  /** The service ended the room. */
  dropped(): void
}
