// Files the back-end hands out through temporary signed links under "/files/": faces,
// photo and video results. A link expires on the fake's clock; a body goes out chunk by
// chunk, with or without a declared length, and a file can stall or cut its connection
// part-way, as a failing network does.
import { createHmac, randomBytes } from 'node:crypto'
import type { ChunkSource, FakeBackend, Reply } from './index'

export interface FakeFile {
  /** The bytes; without them the route makes `size` bytes of `patternByte` as it sends them. */
  data?: Buffer
  size?: number
  contentType?: string
  chunkBytes?: number
  /** Whether the reply declares its length; otherwise it is sent chunked. */
  declareLength?: boolean
  /** After this many bytes nothing more is sent, and the connection stays open. */
  stallAfterBytes?: number
  /** After this many bytes the connection is cut. */
  cutAfterBytes?: number
  /** A pause before each chunk after the first, as a slow but healthy network makes. */
  paceMs?: number
}

interface FileState {
  secret: Buffer
  files: Map<string, FakeFile>
}

const states = new WeakMap<FakeBackend, FileState>()

function stateOf(backend: FakeBackend): FileState {
  let state = states.get(backend)
  if (!state) states.set(backend, (state = { secret: randomBytes(16), files: new Map() }))
  return state
}

/** The byte at `offset` of a made file. */
export const patternByte = (offset: number): number => offset % 251

const DEFAULT_CHUNK_BYTES = 64 * 1024
const pattern = (chunkBytes: number): Buffer => Buffer.from(Array.from({ length: chunkBytes + 251 }, (_, index) => patternByte(index)))

const signature = (state: FileState, path: string, expires: number): string =>
  createHmac('sha256', state.secret).update(`${path}\n${expires}`).digest('hex')

/**
 * Serves `file` at "/files/<name>" and answers a link to it that expires `lifetimeSeconds`
 * after now on the fake's clock.
 */
export function publishFile(backend: FakeBackend, name: string, file: FakeFile, lifetimeSeconds = 3600): string {
  stateOf(backend).files.set(`/files/${name}`, file)
  return signedFileUrl(backend, name, lifetimeSeconds)
}

/** A valid link to "/files/<name>", whether or not a file lies there. */
export function signedFileUrl(backend: FakeBackend, name: string, lifetimeSeconds = 3600): string {
  const path = `/files/${name}`
  const expires = Math.floor(backend.now() / 1000) + lifetimeSeconds
  return `${backend.url}${path}?expires=${expires}&sig=${signature(stateOf(backend), path, expires)}`
}

function chunksOf(file: FakeFile): ChunkSource {
  const size = file.data?.length ?? file.size ?? 0
  const chunkBytes = file.chunkBytes ?? DEFAULT_CHUNK_BYTES
  const made = file.data ? null : pattern(chunkBytes)
  return async function* (closed) {
    for (let offset = 0; offset < size; ) {
      if (file.stallAfterBytes !== undefined && offset >= file.stallAfterBytes) {
        await new Promise((resolve) => closed.addEventListener('abort', resolve, { once: true }))
        return
      }
      if (file.cutAfterBytes !== undefined && offset >= file.cutAfterBytes) throw new Error('connection cut')
      if (file.paceMs && offset > 0) await new Promise((resolve) => setTimeout(resolve, file.paceMs))
      const limit = Math.min(size, offset + chunkBytes, file.stallAfterBytes ?? Infinity, file.cutAfterBytes ?? Infinity)
      yield file.data ? file.data.subarray(offset, limit) : made!.subarray(offset % 251, (offset % 251) + limit - offset)
      offset = limit
    }
  }
}

// Signed links are read by pages of any origin (a face fetched to be prepared again), so
// refusals too carry the header: the page then sees their status.
const CORS = { 'Access-Control-Allow-Origin': '*' }

export function installFileRoutes(backend: FakeBackend): void {
  const state = stateOf(backend)
  backend.route('GET', /^\/files\//, (request): Reply => {
    const expires = Number(request.query.expires)
    const valid = request.query.sig === signature(state, request.path, expires) && expires * 1000 > backend.now()
    if (!valid) return { status: 403, headers: CORS, json: { error: 'Lien expiré ou invalide.' } }
    const file = state.files.get(request.path)
    if (!file) return { status: 404, headers: CORS, json: { error: 'Fichier introuvable.' } }
    const size = file.data?.length ?? file.size ?? 0
    const headers: Record<string, string> = { ...CORS, 'Content-Type': file.contentType ?? 'application/octet-stream' }
    if (file.declareLength !== false) headers['Content-Length'] = String(size)
    return { headers, stream: chunksOf(file) }
  })
}
