// The live audio helpers: which devices are virtual audio cables.

const CABLE_LABEL = /cable|blackhole|vb-audio|voicemeeter|loopback|null[- ]sink/i

/** Whether a device label names a virtual audio cable (VB-Cable, BlackHole, VoiceMeeter, a loopback or null sink). */
export function isVirtualCable(label: string): boolean {
  return CABLE_LABEL.test(label)
}
