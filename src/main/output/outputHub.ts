// The signalling hub between the producer (the main page) and the receiver pages. The host
// never touches the video: it only relays these small messages.
import type { OutputSignal } from '../../bridge/types'
import { isRecord } from '../gate/validate'

/** Writes one message to a receiver's event stream. */
export type ConsumerSend = (message: OutputSignal) => void

export interface OutputHub {
  /** Registers a receiver (replacing one with the same id); answers its removal. */
  addConsumer(id: string, send: ConsumerSend): () => void
  /** Relays a receiver's answer or candidate to the producer; false when refused. */
  fromConsumer(id: string, message: unknown): boolean
  fromProducer(message: unknown): void
  /** The producer is gone (its page reloads or its window closed). */
  producerStopped(): void
}

const TO_CONSUMER = new Set(['offer', 'candidate'])
const FROM_CONSUMER = new Set(['answer', 'candidate'])

export function createOutputHub(toProducer: (message: OutputSignal) => void): OutputHub {
  // In order of registration: a stream that replaces another under its id goes last.
  const consumers = new Map<string, ConsumerSend>()
  let producerActive = false

  const fromProducer = (message: unknown): void => {
    if (!isRecord(message) || typeof message.type !== 'string') return
    if (message.type === 'producer-ready') {
      producerActive = true
      for (const id of consumers.keys()) toProducer({ type: 'join', from: id })
      return
    }
    if (message.type === 'producer-stopped') {
      producerActive = false
      for (const send of consumers.values()) send({ type: 'waiting' })
      return
    }
    const { to, ...rest } = message
    if (!TO_CONSUMER.has(message.type) || typeof to !== 'string') return
    consumers.get(to)?.(rest as unknown as OutputSignal)
  }

  return {
    addConsumer(id, send) {
      consumers.delete(id)
      consumers.set(id, send)
      if (producerActive) toProducer({ type: 'join', from: id })
      else send({ type: 'waiting' })
      return () => {
        // A newer stream under the same id owns the registration now.
        if (consumers.get(id) !== send) return
        consumers.delete(id)
        if (producerActive) toProducer({ type: 'leave', from: id })
      }
    },
    fromConsumer(id, message) {
      if (!producerActive || !consumers.has(id)) return false
      if (!isRecord(message) || typeof message.type !== 'string' || !FROM_CONSUMER.has(message.type)) return false
      toProducer({ ...(message as unknown as OutputSignal), from: id })
      return true
    },
    fromProducer,
    producerStopped: () => fromProducer({ type: 'producer-stopped' }),
  }
}
