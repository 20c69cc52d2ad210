import { useCallback, useEffect, useRef, useState } from 'react'
import { useToast } from '../components'
import { microphoneErrorText, stopStream } from './capture'

/** The microphone test: a stream of the chosen microphone, until toggled off, a start or leaving. */
export function useMicTest(micId: string): { stream: MediaStream | null; toggle: () => void; stop: () => void } {
  const toast = useToast()
  const [stream, setStream] = useState<MediaStream | null>(null)
  const streamRef = useRef<MediaStream | null>(null)
  const mountedRef = useRef(true)

  const stop = useCallback(() => {
    stopStream(streamRef.current)
    streamRef.current = null
    setStream(null)
  }, [])

  const toggle = useCallback(() => {
    if (streamRef.current) return stop()
    navigator.mediaDevices.getUserMedia({ audio: micId ? { deviceId: { exact: micId } } : true }).then(
      (captured) => {
        // Left, or a test began meanwhile: this one is not wanted.
        if (!mountedRef.current || streamRef.current) return stopStream(captured)
        streamRef.current = captured
        setStream(captured)
      },
      (error: unknown) => toast.error('Micro inaccessible', microphoneErrorText(error)),
    )
  }, [micId, stop, toast])

  useEffect(() => {
    mountedRef.current = true
    return () => {
      mountedRef.current = false
      stop()
    }
  }, [stop])

  return { stream, toggle, stop }
}
