// Times the user's answer to the browser's camera (and microphone) prompt: the permission
// states are polled until none is waiting any more. Platforms without a query, failing
// queries and already refused permissions give no watch at all.
import type { PermissionNavigator } from '../media/PermissionManager'

export const PERMISSION_POLL_INTERVAL_MS = 100

export interface PermissionPromptWatch {
  /** Completes once every watched prompt has been answered; never after `dispose`. */
  readonly decided: Promise<void>
  dispose(): void
}

type Query = (descriptor: { name: PermissionName }) => Promise<{ state: PermissionState }>

const pageNavigator = (): PermissionNavigator | undefined => (globalThis as { navigator?: PermissionNavigator }).navigator

/** A watch of the camera prompt (and the microphone's when asked), or none. */
export async function watchMediaPermissionPrompt(
  includeMicrophone: boolean,
  navigator: () => PermissionNavigator | undefined = pageNavigator,
): Promise<PermissionPromptWatch | undefined> {
  const permissions = navigator()?.permissions
  if (typeof permissions?.query !== 'function') return undefined
  const query: Query = (descriptor) => permissions.query!(descriptor)
  const names: PermissionName[] = includeMicrophone ? ['camera' as PermissionName, 'microphone' as PermissionName] : ['camera' as PermissionName]
  let states: PermissionState[]
  try {
    states = await Promise.all(names.map(async (name) => (await query({ name })).state))
  } catch {
    return undefined
  }
  if (states.every((state) => state === 'granted')) return { decided: Promise.resolve(), dispose: () => undefined }
  if (!states.includes('prompt')) return undefined

  let active = true
  let decide!: () => void
  const decided = new Promise<void>((resolve) => (decide = resolve))
  const poll = async (): Promise<void> => {
    // A query that fails mid-watch counts as still waiting for the user.
    const current = await Promise.all(names.map((name) => query({ name }).then((answer) => answer.state, (): PermissionState => 'prompt')))
    if (!active || current.includes('prompt')) return
    active = false
    clearInterval(timer)
    decide()
  }
  // Polls overlap rather than queue: a slow query must not delay the next look.
  const timer = setInterval(() => void poll(), PERMISSION_POLL_INTERVAL_MS)
  return {
    decided,
    dispose: () => {
      active = false
      clearInterval(timer)
    },
  }
}
