import { useEffect, useState } from 'react'

export const AUDIO_LEVEL_INTERVAL_MS = 80
const FFT_SIZE = 512

/** The loudest sample's distance from silence (128), over a quarter of full scale, at most 1. */
export function peakLevel(samples: Uint8Array): number {
  let peak = 0
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample - 128))
  return Math.min(1, peak / 64)
}

/**
 * The loudness of a stream's sound, 0 to 1, every 80 ms; 0 without a stream or without audio.
 * Its audio graph reaches no speaker and is closed when the stream changes and on unmount.
 */
export function useAudioLevel(stream: MediaStream | null): number {
  const [level, setLevel] = useState(0)
  useEffect(() => {
    setLevel(0)
    if (!stream || stream.getAudioTracks().length === 0) return
    const context = new AudioContext()
    const source = context.createMediaStreamSource(stream)
    const analyser = context.createAnalyser()
    analyser.fftSize = FFT_SIZE
    source.connect(analyser)
    context.resume().catch(() => undefined)
    const samples = new Uint8Array(FFT_SIZE)
    const timer = setInterval(() => {
      analyser.getByteTimeDomainData(samples)
      setLevel(peakLevel(samples))
    }, AUDIO_LEVEL_INTERVAL_MS)
    return () => {
      clearInterval(timer)
      source.disconnect()
      context.close().catch(() => undefined)
    }
  }, [stream])
  return level
}
