// The user's faces library as the back-end keeps it: multipart uploads, one active face.
import { randomUUID } from 'node:crypto'
import { publishFile } from './files'
import type { FakeBackend, FakeUser, RecordedRequest } from './index'

export interface FakeAvatar {
  id: string
  userId: string
  name: string
  isActive: boolean
  contentType: string
  data: Buffer
  createdAtMs: number
}

/**
 * Keyed weakly by backend, so each fake has its own library and the entry doesn't keep a discarded
 * fake in memory.
 */
const states = new WeakMap<FakeBackend, Map<string, FakeAvatar>>()

/**
 * Creates the map on first use and returns that same map afterwards, so faces added directly by a
 * test show up in the routes, which hold a reference to it.
 */
export function avatarStore(backend: FakeBackend): Map<string, FakeAvatar> {
  let avatars = states.get(backend)
  if (!avatars) states.set(backend, (avatars = new Map()))
  return avatars
}

/** A face of the user's library; the first one is active. */
export function addAvatar(backend: FakeBackend, user: FakeUser, name: string, image: { data: Buffer; contentType: string }): FakeAvatar {
  const avatars = avatarStore(backend)
  // Must run before the new face is stored, or the face would count itself and never start active.
  const hasFaces = [...avatars.values()].some((avatar) => avatar.userId === user.id)
  const avatar: FakeAvatar = {
    id: randomUUID(),
    userId: user.id,
    name,
    isActive: !hasFaces,
    contentType: image.contentType,
    data: image.data,
    // Kept in the order added, even within one millisecond.
    createdAtMs: backend.now() + avatars.size / 1000,
  }
  avatars.set(avatar.id, avatar)
  return avatar
}

const ACCEPTED_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' }
const MAX_BYTES = 8 * 1024 * 1024
/**
 * Capture group 1 is what `own` reads back from the path.
 */
const ID = '([0-9a-fA-F-]{36})'

export function installAvatarRoutes(backend: FakeBackend): void {
  const avatars = avatarStore(backend)
  // Publishes the bytes again on each call, so every listing returns a link with a fresh
  // 3600-second lifetime.
  const record = (avatar: FakeAvatar): Record<string, unknown> => ({
    id: avatar.id,
    name: avatar.name,
    // A signed link that expires, as the real one does.
    url: publishFile(backend, `avatars/${avatar.id}.${ACCEPTED_TYPES[avatar.contentType]}`, { data: avatar.data, contentType: avatar.contentType }),
    isActive: avatar.isActive,
  })
  // Lowercases the id because `randomUUID` makes lowercase keys. Another user's face gives null
  // like an unknown id, so both end in the same 404.
  const own = (user: FakeUser, request: RecordedRequest, pattern: RegExp): FakeAvatar | null => {
    const avatar = avatars.get((pattern.exec(request.path)?.[1] ?? '').toLowerCase())
    return avatar && avatar.userId === user.id ? avatar : null
  }
  const ofUser = (user: FakeUser): FakeAvatar[] =>
    [...avatars.values()].filter((avatar) => avatar.userId === user.id).sort((a, b) => a.createdAtMs - b.createdAtMs)

  backend.route('GET', '/api/avatars', backend.withUser((user) => ({ json: { items: ofUser(user).map(record) } })))

  backend.route(
    'POST',
    '/api/avatars',
    backend.withUser((user, request) => {
      const image = request.files?.image
      if (!image || image.data.length === 0) return { status: 400, json: { error: 'Image manquante.' } }
      // An own-property check, so an inherited name such as "constructor" doesn't pass as a type.
      if (!Object.hasOwn(ACCEPTED_TYPES, image.contentType)) return { status: 415, json: { error: 'Format d’image non pris en charge.' } }
      // Exactly 8,388,608 bytes still passes; one more is refused.
      if (image.data.length > MAX_BYTES) return { status: 413, json: { error: 'Image trop volumineuse.' } }
      // Trimmed before the checks: a name of spaces is refused, and 60 characters are counted
      // without the outer blanks.
      const name = (request.fields?.name ?? '').trim()
      if (!name || name.length > 60) return { status: 400, json: { error: 'Nom invalide.' } }
      const avatar = addAvatar(backend, user, name, image)
      return { status: 201, json: record(avatar) }
    }),
  )

  // Used both to match the route and to extract the id; without a `g` flag, repeated use carries
  // no position over.
  const activePath = new RegExp(`^/api/avatars/${ID}/active$`)
  backend.route(
    'PATCH',
    activePath,
    backend.withUser((user, request) => {
      const chosen = own(user, request, activePath)
      if (!chosen) return { status: 404, json: { error: 'Avatar introuvable.' } }
      // Sets the flag on all of the user's faces in one pass, so choosing one clears the rest and
      // repeating the request changes nothing.
      for (const avatar of ofUser(user)) avatar.isActive = avatar === chosen
      return { json: { ok: true } }
    }),
  )

  const itemPath = new RegExp(`^/api/avatars/${ID}$`)
  backend.route(
    'DELETE',
    itemPath,
    backend.withUser((user, request) => {
      const avatar = own(user, request, itemPath)
      if (!avatar) return { status: 404, json: { error: 'Avatar introuvable.' } }
      avatars.delete(avatar.id)
      return { json: { ok: true } }
    }),
  )
}
