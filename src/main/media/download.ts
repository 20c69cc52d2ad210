// Downloads of result files from the back-end's signed links. The body streams into a
// ".part" file beside the destination, counted as it comes, and only a complete file is
// moved over the destination.
import { randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { Readable, Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream as NodeReadableStream } from 'node:stream/web'
import type { Dispatcher } from 'undici'
import { DEFAULT_TIMEOUT_MS, interruptedMessage, timeoutMessage, unreachableMessage, untimedTransport } from '../account/backendRequest'
import { ApiError } from '../gate/ApiError'
import { diskFileSteps, type FileSteps } from './fileSteps'

export const MAX_DOWNLOAD_BYTES = 1024 ** 3
export const TOO_LARGE = 'Fichier trop volumineux.'

export interface DownloadOptions {
  /** The back-end's origin, named in the message when it cannot be reached. */
  origin: string
  maxBytes?: number
  /** The longest wait for the reply, and for each next piece of its body; never the whole transfer. */
  silenceMs?: number
  transport?: Dispatcher
  files?: FileSteps
}

const tooLarge = (): ApiError => new ApiError(TOO_LARGE, 413)

/** Fetches `url` without credentials or redirects and writes it to `destination`. */
export async function downloadFile(url: URL, destination: string, options: DownloadOptions): Promise<void> {
  const { maxBytes = MAX_DOWNLOAD_BYTES, silenceMs = DEFAULT_TIMEOUT_MS, files = diskFileSteps } = options
  const silence = new AbortController()
  const timer = setTimeout(() => silence.abort(), silenceMs)
  const part = `${destination}.${randomUUID()}.part`
  try {
    const response = await request(url, silence.signal, options)
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined)
      // A redirect is not followed: to the page it is no answer from the server.
      throw new ApiError(`Téléchargement refusé (${response.status}).`, isRedirect(response.status) ? 0 : response.status)
    }
    const declared = Number(response.headers.get('content-length') ?? NaN)
    if (declared > maxBytes) {
      await response.body.cancel().catch(() => undefined)
      throw tooLarge()
    }
    timer.refresh()
    let received = 0
    const counter = new Transform({
      transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
        timer.refresh()
        received += chunk.length
        done(received > maxBytes ? tooLarge() : null, chunk)
      },
    })
    const body = Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>)
    try {
      await pipeline(body, counter, createWriteStream(part, { flags: 'wx' }))
    } catch (error) {
      throw bodyFailure(error, silence.signal)
    }
    // On the disk before it takes the destination's place: a power cut must not leave an empty file there.
    await files.flush(part)
    await files.rename(part, destination)
  } finally {
    clearTimeout(timer)
    await files.remove(part)
  }
}

async function request(url: URL, signal: AbortSignal, options: DownloadOptions): Promise<Response> {
  // Node's fetch takes a dispatcher beside the standard fields.
  const init: RequestInit & { dispatcher: Dispatcher } = {
    redirect: 'manual',
    credentials: 'omit',
    signal,
    dispatcher: options.transport ?? untimedTransport,
  }
  try {
    return await fetch(url, init)
  } catch (error) {
    throw new ApiError(signal.aborted ? timeoutMessage : unreachableMessage(options.origin), 0, { cause: error })
  }
}

const isRedirect = (status: number): boolean => status >= 300 && status < 400

/** Our own refusals and the disk's failures as they are; the network's in the client's sentences. */
function bodyFailure(error: unknown, silence: AbortSignal): unknown {
  if (error instanceof ApiError || (error as NodeJS.ErrnoException).syscall) return error
  return new ApiError(silence.aborted ? timeoutMessage : interruptedMessage, 0, { cause: error })
}
