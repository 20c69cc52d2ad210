/*
 * Tests the avatar channels from the page's side down to the HTTP request. host.call runs a
 * registered handler, which either refuses its arguments or sends a request that host.backend
 * records, so the assertions can read both the reply and what was sent. The host is started and
 * signed in anew before each test and stopped after it; reading the first recorded request by
 * index 0 relies on that fresh start.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { avatarStore } from '../../../test/fakes/backend/avatars'
import { dataOf, startTestHost, type TestHost } from '../../../test/support/host'
import type { AvatarRecord } from '../../bridge/types'
import { avatarChannels } from './avatarChannels'
import { MAX_IMAGE_BYTES } from './imageBlob'

/**
 * Eleven bytes are enough here, because the channel checks only the size and the declared type and
 * never decodes the picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

let host: TestHost
// Sign-in has to come before the test body, as the handlers send their requests through
// session.authed.
beforeEach(async () => {
  host = await startTestHost([avatarChannels])
  await host.signIn()
})
afterEach(() => host.stop())

/**
 * The parameters are unknown rather than typed, since a page can send anything over a channel and
 * the handler does the checking.
 */
async function create(name: unknown, image: unknown = PNG, type: unknown = 'image/png'): Promise<AvatarRecord> {
  return dataOf(await host.call('avatars:create', name, image, type))
}

describe('avatars:create', () => {
  // The outer spaces of the name are trimmed, while the accent and the image bytes must survive
  // the multipart encoding. The content type comes from the third argument, here WebP, and not
  // from the bytes.
  it('uploads the name and the bytes unchanged as a file named "avatar" of the given type', async () => {
    const face = await create('  Léa  ', PNG, 'image/webp')
    const [request] = host.backend.requestsTo('/api/avatars', 'POST')
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(request.fields).toEqual({ name: 'Léa' })
    expect(request.files?.image).toEqual({ filename: 'avatar', contentType: 'image/webp', data: Buffer.from(PNG) })
    expect(face).toEqual({ id: expect.any(String), name: 'Léa', url: expect.stringContaining('/files/avatars/'), isActive: true })
  })

  // A name that is empty once trimmed becomes the default instead of an error. Sixty units is the
  // longest name accepted; the refusal table below starts at 61.
  it.each([
    { name: '   ', sent: 'Avatar' },
    { name: '', sent: 'Avatar' },
    { name: 'n'.repeat(60), sent: 'n'.repeat(60) },
  ])('sends the name $name as $sent', async ({ name, sent }) => {
    await create(name)
    expect(host.backend.requestsTo('/api/avatars', 'POST')[0].fields?.name).toBe(sent)
  })

  // The limit is inclusive: 8 * 1024 * 1024 = 8,388,608 bytes pass, and one byte more is refused
  // with 413 below.
  it('accepts an image of exactly 8 MiB', async () => {
    await create('Grand', new Uint8Array(MAX_IMAGE_BYTES), 'image/jpeg')
    expect(host.backend.requestsTo('/api/avatars', 'POST')[0].files?.image.data.length).toBe(MAX_IMAGE_BYTES)
  })

  // Each row breaks one argument and keeps the other two valid, so the error can come from one
  // check only. The GIF row still sends the PNG bytes, which shows that the declared type alone
  // decides, and the row in capitals shows that types are compared exactly. Size is the one
  // refusal with status 413; the others answer 400.
  it.each<{ name: string; args: [unknown, unknown, unknown]; error: string; status: number }>([
    { name: 'a name over 60 units', args: ['n'.repeat(61), PNG, 'image/png'], error: 'Nom invalide.', status: 400 },
    { name: 'a name that is not a text', args: [null, PNG, 'image/png'], error: 'Nom invalide.', status: 400 },
    { name: 'an empty image', args: ['A', new Uint8Array(0), 'image/png'], error: 'Image manquant.', status: 400 },
    { name: 'no image', args: ['A', undefined, 'image/png'], error: 'Image manquant.', status: 400 },
    { name: 'an image as a list of numbers', args: ['A', [1, 2, 3], 'image/png'], error: 'Image manquant.', status: 400 },
    { name: 'an image over 8 MiB', args: ['A', new Uint8Array(MAX_IMAGE_BYTES + 1), 'image/png'], error: 'Image trop volumineux.', status: 413 },
    { name: 'a GIF', args: ['A', PNG, 'image/gif'], error: 'Image : JPEG, PNG ou WebP attendu.', status: 400 },
    { name: 'a type in capitals', args: ['A', PNG, 'IMAGE/PNG'], error: 'Image : JPEG, PNG ou WebP attendu.', status: 400 },
    { name: 'no type', args: ['A', PNG, undefined], error: 'Image : JPEG, PNG ou WebP attendu.', status: 400 },
  ])('refuses $name before calling the back-end', async ({ args, error, status }) => {
    expect(await host.call('avatars:create', ...args)).toEqual({ ok: false, error, status })
    // The reply alone would not show this: the same error could also have come back from the
    // back-end.
    expect(host.backend.requestsTo('/api/avatars', 'POST')).toHaveLength(0)
  })
})

describe('avatars:list, avatars:set-active and avatars:remove', () => {
  // Each new avatar comes back active, so "Deux" is already the active one when it is set active
  // again; what the test pins is the shape of the PATCH and the resulting flags.
  it('lists the faces, switches the active one and removes one', async () => {
    const first = await create('Un')
    const second = await create('Deux')
    expect(await host.call('avatars:set-active', second.id)).toEqual({ ok: true, data: true })
    const [request] = host.backend.requestsTo(`/api/avatars/${second.id}/active`)
    // The id in the path says everything, so the request has neither a body nor a content type.
    expect(request).toMatchObject({ method: 'PATCH', body: '' })
    expect(request.headers['content-type']).toBeUndefined()

    const listed = await host.call('avatars:list')
    expect(dataOf(listed).items.map(({ id, name, isActive }) => ({ id, name, isActive }))).toEqual([
      { id: first.id, name: 'Un', isActive: false },
      { id: second.id, name: 'Deux', isActive: true },
    ])

    expect(await host.call('avatars:remove', first.id)).toEqual({ ok: true, data: true })
    expect([...avatarStore(host.backend).keys()]).toEqual([second.id])
    // A second removal reaches the back-end, whose 404 and message are passed on to the page.
    expect(await host.call('avatars:remove', first.id)).toEqual({ ok: false, error: 'Avatar introuvable.', status: 404 })
  })

  // The second id starts with a valid UUID followed by a path step, so it is refused only if the
  // whole text is checked and not just its beginning.
  it.each([
    { channel: 'avatars:set-active', id: 'x' },
    { channel: 'avatars:remove', id: `${randomUUID()}/../x` },
  ] as const)('$channel refuses a malformed id before calling the back-end', async ({ channel, id }) => {
    // The total is compared, not the requests to one path, because a malformed id could have led
    // to some other path.
    const before = host.backend.requests.length
    expect(await host.call(channel, id)).toEqual({ ok: false, error: 'Identifiant invalide.', status: 400 })
    expect(host.backend.requests).toHaveLength(before)
  })
})
