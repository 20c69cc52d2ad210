/// <reference types="vite/client" />
// The build compiles the processor into a same-origin script beside the library's chunks
// and gives its address; the audio worklet loads it from there.
import processorAddress from './remoteAudioProcessor?worker&url'

/** Address of the remote-audio processor's script. */
export const REMOTE_AUDIO_WORKLET: string = processorAddress
