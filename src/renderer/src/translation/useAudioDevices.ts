import { useEffect } from 'react'
import { isVirtualCable } from '../live/liveAudio'
import { useDevices } from '../lib/useDevices'
import { stopStream } from './capture'

export interface AudioDevices {
  inputs: MediaDeviceInfo[]
  outputs: MediaDeviceInfo[]
}

/**
 * Both audio device lists. Devices carry their labels only once the page may use the
 * microphone, so it asks for it once at mount, lets it go at once and lists them again.
 */
export function useAudioDevices(): AudioDevices {
  const { devices: inputs, refresh: refreshInputs } = useDevices('audioinput')
  const { devices: outputs, refresh: refreshOutputs } = useDevices('audiooutput')
  useEffect(() => {
    navigator.mediaDevices?.getUserMedia({ audio: true }).then(
      (probe) => {
        stopStream(probe)
        void refreshInputs()
        void refreshOutputs()
      },
      () => {
        // Refused: the lists keep what the platform gives without permission.
      },
    )
  }, [refreshInputs, refreshOutputs])
  return { inputs, outputs }
}

/** The output chosen when none is: the first virtual cable, else the first output. */
export function defaultOutputId(outputs: readonly MediaDeviceInfo[]): string {
  return (outputs.find((device) => isVirtualCable(device.label)) ?? outputs[0])?.deviceId ?? ''
}

export function isCableOutput(outputId: string, outputs: readonly MediaDeviceInfo[]): boolean {
  const chosen = outputs.find((device) => device.deviceId === outputId)
  return chosen !== undefined && isVirtualCable(chosen.label)
}
