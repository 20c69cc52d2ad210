// Image preparation, signed-image fetching and device lists in real Chromium, where the
// decoding, the canvas and the encoders are the browser's own.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { harnessPerTest, PageHarness } from './support/harness'

const harnesses = harnessPerTest()
/**
 * Set by kitPage, so that a test can reach the back-end behind the page it opened. Call kitPage
 * first: before that it is null, or still the harness of an earlier test.
 */
let harness: PageHarness | null = null

/**
 * Starts a harness, opens the kit on the given scene and then wraps the two URL functions. The
 * wrapping comes after the page has opened, so the counts start from zero for the helper under
 * test.
 */
async function kitPage(scene = 'showcase'): Promise<Page> {
  harness = await harnesses.start()
  const page = await harness.open('kit', `?scene=${scene}`)
  // Counts the local addresses the helpers make and release.
  await page.evaluate(() => {
    const live = new Set<string>()
    const stats = { created: 0, revoked: 0, live }
    // The originals are kept before they are replaced, since the wrappers call them. Reading them
    // from URL inside a wrapper would make it call itself without end.
    const create = URL.createObjectURL.bind(URL)
    const revoke = URL.revokeObjectURL.bind(URL)
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const url = create(blob)
      stats.created += 1
      live.add(url)
      return url
    }
    URL.revokeObjectURL = (url: string) => {
      stats.revoked += 1
      live.delete(url)
      revoke(url)
    }
    // Each evaluate call is a separate function in the page, so the counters have to hang on
    // window to be found by the next one.
    Object.assign(window, { urlStats: stats })
  })
  return page
}

/**
 * Width and height are measured on the decoded result, and urlLive says whether the preview
 * address still answers.
 */
interface Prepared {
  width: number
  height: number
  type: string
  bytes: number
  created: number
  revoked: number
  urlLive: boolean
}

/** Makes an image of the given size in the page, prepares it, and describes the result. */
function prepareIn(page: Page, width: number, height: number, options: Record<string, unknown>): Promise<Prepared | string> {
  // The function is sent to the page as text and cannot close over the test's variables, hence the
  // object passed as its argument.
  return page.evaluate(
    async ({ width, height, options }) => {
      const kit = (window as unknown as { kit: { prepareImage(file: Blob, options: object): Promise<{ bytes: Uint8Array; type: string; url: string; blob: Blob }>; errorMessage(error: unknown): string } }).kit
      const stats = (window as unknown as { urlStats: { created: number; revoked: number; live: Set<string> } }).urlStats
      const canvas = new OffscreenCanvas(width, height)
      const context = canvas.getContext('2d')!
      context.fillStyle = '#ff6b3d'
      context.fillRect(0, 0, width, height)
      const source = new File([await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 })], 'photo.jpg', { type: 'image/jpeg' })
      try {
        const prepared = await kit.prepareImage(source, options)
        // Decoding the blob again measures the image really produced and fails if the encoder's
        // output cannot be read.
        const bitmap = await createImageBitmap(prepared.blob)
        const signature = [...prepared.bytes.subarray(0, 4)]
        // An output shorter than four bytes is reported as 0 bytes, which the caller's check for
        // more than 0 rejects. The address counts as live only if it was not revoked and a fetch
        // of it succeeds.
        return {
          width: bitmap.width,
          height: bitmap.height,
          type: prepared.type,
          bytes: signature.length === 4 ? prepared.bytes.length : 0,
          created: stats.created,
          revoked: stats.revoked,
          urlLive: stats.live.has(prepared.url) && (await fetch(prepared.url)).ok,
        }
      } catch (error) {
        // A failure comes back as its message, so a test that expected an image shows this text in
        // its mismatch.
        return kit.errorMessage(error)
      }
    },
    { width, height, options },
  )
}

describe('prepareImage', () => {
  // The longest side sets one factor for both: 1600 / 4000 = 0.4 makes 3000 into 1200, and 900 ×
  // 1024 / 3000 = 307.2 becomes 307. For 5000 × 2 the factor 0.2 gives 0.4, which would round to
  // 0, so the side is held at 1. An image already under the limit is not enlarged.
  it.each([
    { name: 'reduces a large photo to the longest side', size: [4000, 3000], options: { maxSide: 1600 }, out: [1600, 1200], type: 'image/jpeg' },
    { name: 'keeps a small photo as it is, still re-encoded', size: [800, 600], options: { maxSide: 1600 }, out: [800, 600], type: 'image/jpeg' },
    { name: 'reduces a portrait photo by its height', size: [900, 3000], options: { maxSide: 1024, type: 'image/webp' }, out: [307, 1024], type: 'image/webp' },
    { name: 'never gives a side of 0', size: [5000, 2], options: { maxSide: 1000 }, out: [1000, 1], type: 'image/jpeg' },
  ])('$name', async ({ size, options, out, type }) => {
    const page = await kitPage()
    const result = (await prepareIn(page, size[0], size[1], options)) as Prepared
    expect(result).toMatchObject({ width: out[0], height: out[1], type })
    expect(result.bytes).toBeGreaterThan(0)
    // The decoding address is released; the preview address belongs to the caller.
    expect(result).toMatchObject({ created: 2, revoked: 1, urlLive: true })
  })

  // The files are written as source text because a File cannot be passed from the test to the
  // page. The second one, at 31 MiB, lies just above the 30 of the message.
  it.each([
    { name: 'a text file', make: "new File(['bonjour'], 'notes.txt', { type: 'text/plain' })", message: 'Choisissez une image JPEG, PNG ou WebP.' },
    { name: 'a 31 MiB image', make: "new File([new Uint8Array(31 * 1024 * 1024)], 'big.jpg', { type: 'image/jpeg' })", message: 'Image trop lourde (30 Mo maximum).' },
    { name: 'bytes that are no image', make: "new File([new Uint8Array([1, 2, 3, 4])], 'broken.png', { type: 'image/png' })", message: 'Image illisible.' },
  ])('refuses $name', async ({ make, message }) => {
    const page = await kitPage()
    const outcome = await page.evaluate(async (code) => {
      const kit = (window as unknown as { kit: { prepareImage(file: Blob): Promise<unknown>; errorMessage(error: unknown): string } }).kit
      const stats = (window as unknown as { urlStats: { created: number; revoked: number } }).urlStats
      const file = new Function(`return ${code}`)() as File
      // Both outcomes become a string, so a file accepted by mistake shows up as 'prepared'
      // instead of the expected message.
      const message = await kit.prepareImage(file).then(() => 'prepared', (error: unknown) => kit.errorMessage(error))
      return { message, created: stats.created, revoked: stats.revoked }
    }, make)
    expect(outcome.message).toBe(message)
    // Refused before decoding, or the decoding address released all the same.
    expect(outcome.created).toBe(outcome.revoked)
  })
})

describe('fetchImage', () => {
  // Only the length and the declared type of these bytes are checked here; the test does not
  // decode them as an image.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

  it('downloads a signed link as a blob of the reply type, and names a refusal by its status', async () => {
    const page = await kitPage()
    const backend = harness!.backend
    // A storage bucket answers the page's origin with CORS, as signed links need.
    const cors = { 'Access-Control-Allow-Origin': '*' }
    // The reply type carries a parameter, and the blob is expected to keep 'image/png' alone.
    backend.route('GET', '/media/face.png', () => ({ body: PNG, headers: { ...cors, 'Content-Type': 'image/png; charset=binary' } }))
    backend.route('GET', '/media/expired.png', () => ({ status: 403, body: 'expired', headers: cors }))
    // Chromium reports the refused load on its console, and this refusal is wanted.
    harness!.tolerate(/status of 403/)
    const outcome = await page.evaluate(async (base) => {
      const kit = (window as unknown as { kit: { fetchImage(url: string): Promise<Blob>; errorMessage(error: unknown): string } }).kit
      // The routes are registered by path alone, so the query of a signed link does not keep them
      // from matching.
      const blob = await kit.fetchImage(`${base}/media/face.png?sig=abc`)
      const refused = await kit.fetchImage(`${base}/media/expired.png?sig=old`).then(() => 'fetched', (error: unknown) => kit.errorMessage(error))
      return { type: blob.type, size: blob.size, refused }
    }, backend.url)
    expect(outcome).toEqual({ type: 'image/png', size: PNG.length, refused: 'Image indisponible (403).' })
  })
})

describe('useDevices', () => {
  it('lists the cameras that have an id, and reads again on a device change', async () => {
    const page = await kitPage('devices')
    // The expected ids come from the browser itself, so the test does not depend on the names of
    // its cameras.
    const cameras = await page.evaluate(async () =>
      (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'videoinput').map((device) => device.deviceId),
    )
    // Without a camera both sides of the next comparison would be empty, and it would prove
    // nothing.
    expect(cameras.length).toBeGreaterThan(0)
    await expect.poll(() => page.locator('#devices').textContent()).toBe(cameras.join(','))

    // The system now lists one camera with an id and one without (not yet granted).
    await page.evaluate(() => {
      const fake = (deviceId: string) => ({ kind: 'videoinput', deviceId, label: '', groupId: 'g', toJSON: () => ({}) })
      navigator.mediaDevices.enumerateDevices = async () => [fake('usb-cam'), fake(''), { ...fake('mic'), kind: 'audioinput' }] as MediaDeviceInfo[]
      // Replacing the function does not raise an event, so the change is announced by hand. The
      // microphone and the camera without an id must then both be left out.
      navigator.mediaDevices.dispatchEvent(new Event('devicechange'))
    })
    await expect.poll(() => page.locator('#devices').textContent()).toBe('usb-cam')
  })
})
