// What the studio shows for a state: the checks step, the status pill, the camera's name,
// the ambiance's label and the other balances, as plain functions of values.
import type { NativeVcamStatus } from '../../../bridge/types'
import { clock, formatMinutes, formatPhotos } from '../lib/format'
import { MODES, type Balances, type ModeId } from '../lib/modes'
import type { SessionState, StudioMode } from './studioState'
import { T } from './strings'

export type StepState = 'done' | 'cur' | 'todo' | 'bad'

export interface ChecksStep {
  state: StepState
  sub: string
  aside: 'retry' | 'recharge' | null
}

export function checksStep(label: string, balance: number, camera: Pick<SessionState, 'cameraError' | 'cameraReady'>): ChecksStep {
  if (camera.cameraError) return { state: 'bad', sub: camera.cameraError, aside: 'retry' }
  if (balance <= 0) return { state: 'bad', sub: T.noMinutesLeft(label), aside: 'recharge' }
  if (camera.cameraReady) return { state: 'done', sub: T.cameraReady(formatMinutes(balance), label), aside: null }
  return { state: 'cur', sub: T.openingCamera, aside: null }
}

export interface StatusPill {
  kind: 'live' | 'spinner' | 'plain'
  text: string
}

export function statusPill(state: Pick<SessionState, 'phase' | 'hasRemote' | 'connection' | 'retryIn' | 'seconds' | 'cameraError'>): StatusPill | null {
  if (state.phase === 'live') {
    if (state.hasRemote) return { kind: 'live', text: T.onAir(clock(state.seconds)) }
    return { kind: 'spinner', text: state.connection === 'reconnecting' ? T.reconnecting : T.initialising }
  }
  if (state.phase === 'starting') return { kind: 'spinner', text: state.retryIn !== null ? T.saturated(state.retryIn) : T.connecting }
  return state.cameraError ? null : { kind: 'plain', text: T.preview }
}

/** The camera the call application is to choose, between French quotes. */
export const cameraName = (status: NativeVcamStatus | null): string => (status && !status.supported ? T.obsCameraName : T.nativeCameraName)

export function ambianceLabel(state: Pick<SessionState, 'customTab' | 'instruction' | 'preset'>): string {
  if (state.customTab === 'prompt') return state.instruction.trim() ? T.customInstruction : T.noAmbiance
  return state.preset?.label ?? T.noAmbiance
}

/** The products other than the page's whose balance is not empty, as the out-of-credits dialog lists them. */
export function otherBalances(balances: Balances, own: ModeId): string[] {
  return MODES.filter((mode) => mode.id !== own && !mode.empty(balances)).map((mode) => {
    if (mode.id === 'photo') return formatPhotos(balances.photos)
    if (mode.id === 'voice') return `${mode.balance(balances)} de traduction`
    return `${mode.balance(balances)} de ${mode.short}`
  })
}

export const ownMode = (mode: StudioMode): ModeId => (mode === 'raduziv' ? 'raduziv' : 'live')

/** The fuel bar's fill: what is left of the balance, 0 without one. */
export function fuelPercent(balance: number, remaining: number): number {
  return balance > 0 ? Math.min(100, Math.max(0, (remaining / balance) * 100)) : 0
}
