// The sounds a translation takes: the user's microphone, and the other party's voice from a
// cable input or from the computer's whole sound.
import { captureFailureText, type CaptureFailureTexts } from '../lib/captureFailures'

export type InboundSource = 'system' | 'device'

export const NO_CABLE_MESSAGE = 'Choisissez le câble qui reçoit le son de l’appel.'
export const NO_SYSTEM_SOUND_MESSAGE = 'Le son du PC n’a pas pu être capté.'

export const MICROPHONE_ERRORS = {
  NotAllowedError: 'Accès au micro refusé. Autorisez-le dans les paramètres du système.',
  NotFoundError: 'Aucun micro disponible.',
  NotReadableError: 'Le micro est utilisé par une autre application.',
  OverconstrainedError: 'Le micro choisi n’est plus disponible. Choisissez-en un autre.',
  AbortError: 'Le micro n’a pas pu démarrer. Réessayez.',
} as const satisfies CaptureFailureTexts
export const MICROPHONE_ERROR_OTHER = 'Impossible d’ouvrir le micro.'

/** The platform's refusal of the microphone, told in French (its own message is English, or empty). */
export const microphoneErrorText = (error: unknown): string => captureFailureText(error, MICROPHONE_ERRORS, MICROPHONE_ERROR_OTHER)

const exactly = (deviceId: string): Pick<MediaTrackConstraints, 'deviceId'> => (deviceId ? { deviceId: { exact: deviceId } } : {})

/** The voice for the outbound direction: one channel, echo and noise removed; a refusal fails in French. */
export async function captureMicrophone(micId: string): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: { ...exactly(micId), channelCount: 1, echoCancellation: true, noiseSuppression: true },
    })
  } catch (error) {
    throw new Error(microphoneErrorText(error), { cause: error })
  }
}

/** The other party's voice, as the call plays it: untouched by echo or noise processing. */
export async function captureInbound(source: InboundSource, deviceId: string): Promise<MediaStream> {
  if (source === 'device') {
    if (!deviceId) throw new Error(NO_CABLE_MESSAGE)
    return navigator.mediaDevices.getUserMedia({ audio: { ...exactly(deviceId), echoCancellation: false, noiseSuppression: false } })
  }
  // The host grants the window's own picture, with the computer's sound on Windows.
  const display = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true })
  for (const track of display.getVideoTracks()) track.stop()
  const audio = display.getAudioTracks()
  if (audio.length === 0) throw new Error(NO_SYSTEM_SOUND_MESSAGE)
  return new MediaStream(audio)
}

export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}
