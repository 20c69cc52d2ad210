/// <reference types="vite/client" />
// The build compiles the processor into a same-origin script beside the library's chunks
// and gives its address; the audio worklet loads it from there.
import processorAddress from './externalAudioProcessor?worker&url'

/** Address of the external-audio processor's script. */
export const EXTERNAL_AUDIO_WORKLET: string = processorAddress
