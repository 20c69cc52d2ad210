// The studio page's state and the values derived from it, as plain functions of values.
import type { LiveModel } from '../../../bridge/types'
import { LOW_BALANCE_MINUTES } from '../lib/modes'
import type { LiveConnectionState } from './engineTypes'
import { LIVE_MODELS } from './liveModels'
import { DECOR_PRESETS, EFFECT_PRESETS, STYLE_PRESETS, type Preset } from './presets'
import { buildSwapPrompt, IDENTITY_PROMPT, LIVE_PROMPT_MAX, TRYON_PROMPT } from './prompts'

export type StudioMode = 'swap' | 'raduziv'
export type Phase = 'idle' | 'starting' | 'live'
export type CustomTab = 'decor' | 'effect' | 'prompt'

/** The longest free ambiance instruction: it follows the identity clause, a blank and a full stop. */
export const INSTRUCTION_MAX = LIVE_PROMPT_MAX - IDENTITY_PROMPT.length - 2
export const STYLE_TEXT_MAX = 600

export interface SessionState {
  cameraId: string
  cameraError: string | null
  cameraReady: boolean
  phase: Phase
  connection: LiveConnectionState | null
  retryIn: number | null
  seconds: number
  hasRemote: boolean
  swapModel: LiveModel
  customTab: CustomTab
  preset: Preset | null
  instruction: string
  stylePreset: Preset
  styleText: string
  recording: { startedAt: number } | null
  recordSeconds: number
  outOfCredits: boolean
  /** A running recording was saved by the stop that the credits' end caused. */
  creditsSaved: boolean
}

export const initialSessionState = (): SessionState => ({
  cameraId: '',
  cameraError: null,
  cameraReady: false,
  phase: 'idle',
  connection: null,
  retryIn: null,
  seconds: 0,
  hasRemote: false,
  swapModel: LIVE_MODELS.swap,
  customTab: 'decor',
  preset: null,
  instruction: '',
  stylePreset: STYLE_PRESETS[0],
  styleText: '',
  recording: null,
  recordSeconds: 0,
  outOfCredits: false,
  creditsSaved: false,
})

export const modelOf = (mode: StudioMode, state: Pick<SessionState, 'swapModel'>): LiveModel => (mode === 'raduziv' ? LIVE_MODELS.raduziv : state.swapModel)

export const balanceLabel = (mode: StudioMode): string => (mode === 'raduziv' ? 'Raduziv' : 'Live')

export function remainingMinutes(balance: number, seconds: number): number {
  return Math.max(0, balance - seconds / 60)
}

export function isLow(balance: number, seconds: number): boolean {
  return balance > 0 && remainingMinutes(balance, seconds) < LOW_BALANCE_MINUTES
}

/** `undefined`: nothing was just chosen; `null`: "none" was just chosen. */
export type JustChosen = Preset | null | undefined

export function currentPrompt(mode: StudioMode, state: SessionState, chosen?: JustChosen): string {
  if (mode === 'raduziv') {
    if (chosen !== undefined) return chosen?.prompt ?? ''
    return state.styleText.trim() || state.stylePreset.prompt
  }
  const clause = state.swapModel === LIVE_MODELS.tryOn ? TRYON_PROMPT : IDENTITY_PROMPT
  if (chosen !== undefined) return buildSwapPrompt(chosen?.prompt ?? '', clause)
  return buildSwapPrompt(state.customTab === 'prompt' ? state.instruction : (state.preset?.prompt ?? ''), clause)
}

/** The presets of a tab of the ambiance picker. */
export const presetsOf = (tab: CustomTab): readonly Preset[] => (tab === 'effect' ? EFFECT_PRESETS : tab === 'decor' ? DECOR_PRESETS : [])

