/*
 * Drives StorageService against a fake service that grants credentials, a fake object storage that
 * keeps what was put, and a fake COS class bound to that storage. The three are rebuilt before
 * each test and shared through module-level variables, which storageService() reads when it builds
 * a service and again when a client is made. Clock and identifier are fixed, so a test can spell
 * out the exact object key. Several refusals are checked twice: by the error's code and message,
 * and by what did not happen, such as no request or no client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCosPackage } from '../../../test/fakes/cosClient'
import { startFakeObjectStorage, type FakeObjectStorage } from '../../../test/fakes/objectStorage'
import { ok, startFakeRealtimeService, type FakeRealtimeService } from '../../../test/fakes/realtimeService'
import { ApiService } from './ApiService'
import { PackageLoader, type CosConstructor } from './packageLoader'
import { overrideServiceSettings } from './serviceSettings'
import {
  createCosClientFactory,
  inferContentType,
  resolveObjectURL,
  StorageService,
  type StorageClientFactory,
  type StorageConfiguration,
} from './StorageService'
import { UlvoLogger } from './UlvoLogger'
import { ulvoFailure } from '../../../test/support/ulvoFailure'

/**
 * Replaced before each test, so lists such as service.grants and FakeCos.created hold only what
 * the current test caused.
 */
let service: FakeRealtimeService
let storage: FakeObjectStorage
let FakeCos: ReturnType<typeof fakeCosPackage>
let restoreSettings: (() => void) | undefined

/**
 * Storage, service and COS class have to be switched together: the service must know the storage
 * it grants access to, and the class must write to that same storage. A test may call this again
 * for another domain, after stopping the storage it replaces.
 */
async function startStorage(domain?: string): Promise<void> {
  storage = await startFakeObjectStorage(domain)
  service.storage = storage
  FakeCos = fakeCosPackage(storage)
}

beforeEach(async () => {
  service = await startFakeRealtimeService()
  await startStorage()
})

// Undoes the global state a test may have changed. restoreSettings is set only by a test that
// overrides the settings, and is cleared so that a later test does not run it again.
afterEach(async () => {
  restoreSettings?.()
  restoreSettings = undefined
  UlvoLogger.configure(0)
  await Promise.all([service.stop(), storage.stop()])
})

/**
 * With these two values a file "a.jpg" gets the key
 * "<prefix>1767225600123_3f2c9a4e-7b1d-4c8e-9f00-0a1b2c3d4e5f_a.jpg".
 */
const FIXED_MS = 1_767_225_600_123
const FIXED_ID = '3f2c9a4e-7b1d-4c8e-9f00-0a1b2c3d4e5f'

/**
 * Builds the service under test with a real ApiService pointed at the fake service. The default
 * factory reads FakeCos inside its loader, at upload time, so a class replaced after this call
 * would still be the one used.
 */
function storageService(options: { clientFactory?: StorageClientFactory; key?: string } = {}): StorageService {
  return new StorageService({
    apiService: new ApiService({ apiKey: options.key ?? 'ulvo-test-key', baseURL: service.baseURL }),
    clientFactory: options.clientFactory ?? createCosClientFactory(async () => FakeCos as unknown as CosConstructor),
    dateGenerator: () => new Date(FIXED_MS),
    identifierGenerator: () => FIXED_ID,
  })
}

/**
 * Reduces the error to code and message, so that toEqual can compare it with a plain object. Tests
 * that need apiCode or httpStatus catch the error themselves.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  const error = await ulvoFailure(promise)
  return { code: error.code, message: error.message }
}

/**
 * Ten bytes, so the expected progress runs from [0, 10] to [10, 10]. The upload code looks only at
 * the size, never at the content.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])

describe('uploads', () => {
  it('puts the file under the granted prefix with fresh credentials and says where it lies', async () => {
    const progress: Array<[number, number]> = []
    const stored = await storageService().uploadImage({
      data: JPEG,
      fileName: '  portrait.JPG ',
      onProgress: (loaded, total) => progress.push([loaded, total]),
    })

    const [grant] = service.grants
    // The blanks around "  portrait.JPG " are gone but the capitals stay: the name is trimmed, and
    // lower case is used only to look up the content type.
    const key = `${grant.prefix}${FIXED_MS}_${FIXED_ID}_portrait.JPG`
    const object = storage.object(grant.bucket, key)
    expect(object).toBeDefined()
    expect(new Uint8Array(object!.body)).toEqual(JPEG)
    expect(object!.contentType).toBe('image/jpeg')
    expect(object!.headers['x-cos-security-token']).toBe(grant.sessionToken)
    // The key appears unencoded in the address because this name has no character that
    // percent-encoding would change.
    expect(stored).toEqual({ url: `https://${grant.bucket}.cos.${grant.region}.myqcloud.com/${key}`, objectKey: key, etag: object!.etag })
    expect(progress).toEqual([
      [0, JPEG.length],
      [JPEG.length, JPEG.length],
    ])
    // There is no Domain entry here, because the storage domain is the default one and the client
    // keeps its own addressing.
    expect(FakeCos.created.map((client) => client.options)).toEqual([
      { SecretId: grant.accessKeyId, SecretKey: grant.secretAccessKey, SecurityToken: grant.sessionToken },
    ])
  })

  // Credentials are temporary, so neither they nor the client built from them are kept between
  // uploads: two uploads mean two grants and two clients, even on one StorageService.
  it('asks for credentials and makes a client for every upload', async () => {
    const uploads = storageService()
    await uploads.uploadImage({ data: JPEG, fileName: 'a.png' })
    await uploads.uploadVideo({ data: new Blob([new Uint8Array(64)], { type: 'video/webm' }), fileName: 'clip.webm' })
    expect(service.requestsTo('/cos/sts', 'GET')).toHaveLength(2)
    expect(FakeCos.created).toHaveLength(2)
    expect(storage.objects.size).toBe(2)
    const video = [...storage.objects.values()].find((object) => object.key.endsWith('clip.webm'))
    expect(video?.contentType).toBe('video/webm')
  })

  // The extension "bin" alone would give application/octet-stream, so the result shows that the
  // given type wins and is trimmed first.
  it('uses a blob unchanged, its own type and all', async () => {
    const blob = new Blob(['GIF89a'], { type: 'image/gif' })
    await storageService().uploadImage({ data: blob, fileName: 'x.bin', contentType: ' image/gif ' })
    expect([...storage.objects.values()][0]).toMatchObject({ contentType: 'image/gif', body: Buffer.from('GIF89a') })
  })

  it('gives an address that still names the object when the file name holds #, ?, %, blanks or accents', async () => {
    // An endpoint in the grant makes the address point at the fake storage, where it can be
    // fetched below. Its trailing slash must not turn into a double one.
    service.storageEndpoint = `${storage.url}/${service.bucket}/`
    const stored = await storageService().uploadImage({ data: JPEG, fileName: 'été 100% #1?.jpg' })
    expect(stored.objectKey.endsWith('_été 100% #1?.jpg')).toBe(true)
    // Each "é" becomes %C3%A9, a blank %20, "%" %25, "#" %23 and "?" %3F, while objectKey keeps
    // the raw name.
    expect(stored.url.endsWith(`_${FIXED_ID}_%C3%A9t%C3%A9%20100%25%20%231%3F.jpg`)).toBe(true)
    // The text before the last slash is endpoint plus prefix. The slice drops the prefix's own
    // final slash, which lastIndexOf has already cut from the address.
    expect(stored.url.slice(0, stored.url.lastIndexOf('/'))).toBe(`${storage.url}/${service.bucket}/${service.grants[0].prefix.slice(0, -1)}`)
    // Fetching the address proves that the encoded form leads back to the stored object; a raw "#"
    // or "?" would have cut the path short.
    const fetched = await fetch(stored.url)
    expect(fetched.status).toBe(200)
    expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(JPEG)
  })

  it('addresses buckets and points the client under a changed storage domain', async () => {
    // The storage from beforeEach has to be stopped here, since afterEach stops only the one the
    // variable holds by then.
    await storage.stop()
    await startStorage('storage.test')
    // Must come before the upload, because the domain is read when the client is made and again
    // when the address is built.
    restoreSettings = overrideServiceSettings({ storageDomain: 'storage.test' })
    const stored = await storageService().uploadImage({ data: JPEG, fileName: 'a.jpg' })
    // The braces are literal text: the client itself fills in bucket and region for each request.
    expect(FakeCos.created[0].options.Domain).toBe('{Bucket}.cos.{Region}.storage.test')
    expect(stored.url.startsWith(`https://${service.bucket}.cos.${service.region}.storage.test/uploads/`)).toBe(true)
    expect(storage.requests.map((request) => request.host)).toEqual([`${service.bucket}.cos.${service.region}.storage.test`])
  })

  it('logs the file, its size and the address, never the credentials', async () => {
    // Level 3 lets the info records through, and "global" selects the English labels that the
    // expectations below spell out.
    UlvoLogger.configure(3, 'global')
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    // Silenced and recorded as well, so that the search for secrets further down also covers debug
    // output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const stored = await storageService().uploadImage({ data: new Uint8Array(1536), fileName: ' big.png ' })
    const records = info.mock.calls.map((call) => String(call[0]))
    // 1536 bytes divided by 1024 is 1.5, hence "1.5 KB". The name is logged in its trimmed form.
    expect(records[0]).toBe('[Ulvo][Storage] 开始上传 (Upload Started)\n├─ File: big.png\n└─ Size: 1.5 KB')
    // Dots and question marks of the address are escaped to match literally. The duration comes
    // from the real clock, not from the fixed date, so any number of digits is accepted.
    expect(records[1]).toMatch(new RegExp(`^\\[Ulvo\\]\\[Storage\\] 上传完成 \\(Upload Completed\\)\\n├─ URL: ${stored.url.replace(/[.?]/g, '\\$&')}\\n└─ Duration: \\d+ms$`))
    const grant = service.grants[0]
    const everything = [...info.mock.calls, ...vi.mocked(console.debug).mock.calls].flat().join('\n')
    for (const secret of [grant.secretAccessKey, grant.sessionToken, grant.accessKeyId]) expect(everything).not.toContain(secret)
  })
})

describe('upload failures', () => {
  // These checks run before credentials are requested, so the fake service must have seen nothing
  // at all.
  it.each([
    { name: 'a blank file name', options: { data: JPEG, fileName: '   ' }, error: { code: 'INVALID_CONFIGURATION', message: 'Invalid file name for storage operation' } },
    { name: 'a name with a slash', options: { data: JPEG, fileName: 'faces/a.jpg' }, error: { code: 'INVALID_CONFIGURATION', message: 'Invalid file name for storage operation' } },
    { name: 'a name with a backslash', options: { data: JPEG, fileName: '..\\a.jpg' }, error: { code: 'INVALID_CONFIGURATION', message: 'Invalid file name for storage operation' } },
    { name: 'no bytes', options: { data: new Uint8Array(0), fileName: 'a.jpg' }, error: { code: 'INVALID_CONFIGURATION', message: 'Image data cannot be empty' } },
  ])('refuses $name before any request', async ({ options, error }) => {
    expect(await failure(storageService().uploadImage(options))).toEqual(error)
    expect(service.requests).toHaveLength(0)
  })

  it('names the video for an empty video', async () => {
    expect(await failure(storageService().uploadVideo({ data: new Blob([]), fileName: 'a.mp4' }))).toEqual({
      code: 'INVALID_CONFIGURATION',
      message: 'Video data cannot be empty',
    })
  })

  // Complete credentials, so that each case below fails for the one thing it changes.
  const credentials = { accessKeyId: 'AKID1', secretAccessKey: 'secret', sessionToken: 'token' }
  // Blank, absent and non-string values meet the same end: each is read as an empty text, and an
  // empty required field rejects the payload. A region of 5 is not converted to "5".
  it.each([
    { name: 'a blank session token', data: { bucket: 'b-1', region: 'r', prefix: 'p/', credentials: { ...credentials, sessionToken: '   ' } } },
    { name: 'no bucket', data: { region: 'r', prefix: 'p/', credentials } },
    { name: 'no credentials', data: { bucket: 'b-1', region: 'r', prefix: 'p/' } },
    { name: 'a numeric region', data: { bucket: 'b-1', region: 5, prefix: 'p/', credentials } },
    { name: 'a list', data: [1] },
  ])('refuses a credential payload with $name before making a client', async ({ data }) => {
    service.script('GET', '/cos/sts', { envelope: ok(data) })
    expect(await failure(storageService().uploadImage({ data: JPEG, fileName: 'a.jpg' }))).toEqual({
      code: 'API_ERROR',
      message: 'Invalid storage credential payload',
    })
    // The payload is checked before the client factory is called, so no client ever holds
    // incomplete credentials.
    expect(FakeCos.created).toHaveLength(0)
  })

  it('passes a failed credential request on unchanged', async () => {
    // Caught directly instead of through failure(), which would drop the apiCode and httpStatus
    // this test is about. The code stays API_ERROR and does not become UPLOAD_ERROR.
    const error = await storageService({ key: 'revoked' })
      .uploadImage({ data: JPEG, fileName: 'a.jpg' })
      .catch((caught: unknown) => caught)
    expect(error).toMatchObject({ code: 'API_ERROR', message: 'Invalid API key', apiCode: 401, httpStatus: 401 })
  })

  it('reports the storage refusal as an upload failure', async () => {
    // The blanks around the message are there to show that it is trimmed on its way into the
    // error.
    storage.failures.push({ status: 403, code: 'AccessDenied', message: ' Request has expired ' })
    expect(await failure(storageService().uploadImage({ data: JPEG, fileName: 'a.jpg' }))).toEqual({
      code: 'UPLOAD_ERROR',
      message: 'Request has expired',
    })
  })

  // Both errors are truthy and so count as failures, but neither yields a text after trimming, so
  // the fixed message takes over.
  it.each([
    { name: 'an error without message', error: { statusCode: 0 }, message: 'Storage upload failed' },
    { name: 'a blank message', error: new Error('  '), message: 'Storage upload failed' },
  ])('says the upload failed for $name', async ({ error, message }) => {
    const clientFactory: StorageClientFactory = () => ({ putObject: (_params, callback) => callback(error) })
    expect(await failure(storageService({ clientFactory }).uploadImage({ data: JPEG, fileName: 'a.jpg' }))).toEqual({ code: 'UPLOAD_ERROR', message })
  })

  // Neither failure arrives through the upload callback. The first rejects while the client is
  // being made, the second is thrown inside putObject, and both end in the same catch. An empty
  // message is replaced by the error's name, here "RangeError".
  it.each([
    { name: 'the package cannot load', clientFactory: createCosClientFactory(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/cos.js'))), message: 'Failed to fetch dynamically imported module: /assets/cos.js' },
    { name: 'the client throws', clientFactory: (() => ({ putObject: () => { throw new RangeError('') } })) as StorageClientFactory, message: 'RangeError' },
  ])('wraps a failure when $name', async ({ clientFactory, message }) => {
    expect(await failure(storageService({ clientFactory }).uploadImage({ data: JPEG, fileName: 'a.jpg' }))).toEqual({ code: 'UPLOAD_ERROR', message })
  })

  it('accepts a result without data', async () => {
    // A null error means success even when no data comes with it. Without a reported location, the
    // address is built from the grant's bucket and region.
    const clientFactory: StorageClientFactory = () => ({ putObject: (_params, callback) => callback(null, null) })
    const stored = await storageService({ clientFactory }).uploadImage({ data: JPEG, fileName: 'a.jpg' })
    expect(stored.etag).toBeUndefined()
    expect(stored.url).toMatch(/^https:\/\/ulvo-upload-1250000000\.cos\.ap-guangzhou\.myqcloud\.com\/uploads\//)
  })
})

describe('the package', () => {
  it('is loaded on the first upload only, not when the service is made', async () => {
    const importer = vi.fn(async () => FakeCos as unknown as CosConstructor)
    // A real PackageLoader around a counting importer: the second upload has to reuse the loaded
    // package although it makes a new client.
    const loader = new PackageLoader<{ cos: CosConstructor }>({ cos: importer })
    const uploads = storageService({ clientFactory: createCosClientFactory(() => loader.load('cos')) })
    expect(importer).not.toHaveBeenCalled()
    expect(service.requests).toHaveLength(0)
    await uploads.uploadImage({ data: JPEG, fileName: 'a.jpg' })
    await uploads.uploadImage({ data: JPEG, fileName: 'b.jpg' })
    expect(importer).toHaveBeenCalledOnce()
  })
})

describe('content types and addresses', () => {
  // The text after the last dot decides, in any case of letters; a name without a dot is looked up
  // whole, which is why "jpeg" matches and "README" does not. "x.constructor" guards against
  // finding a property that plain objects inherit.
  it.each([
    ['photo.JPG', undefined, 'image/jpeg'],
    ['clip.mkv', undefined, 'video/x-matroska'],
    ['a.b.HEIC', undefined, 'image/heic'],
    ['README', undefined, 'application/octet-stream'],
    ['jpeg', undefined, 'image/jpeg'],
    ['archive.zip', undefined, 'application/octet-stream'],
    ['photo.jpg', '   ', 'image/jpeg'],
    ['photo.jpg', ' image/avif ', 'image/avif'],
    ['x.constructor', undefined, 'application/octet-stream'],
  ])('types %s (given %s) as %s', (name, given, expected) => {
    expect(inferContentType(name, given)).toBe(expected)
  })

  // Has no endpoint, so that each case below can add one or leave it out.
  const configuration: StorageConfiguration = {
    bucket: 'faces-1250000000',
    region: 'ap-shanghai',
    prefix: 'u/',
    credentials: { accessKeyId: 'a', secretAccessKey: 'b', sessionToken: 'c' },
  }
  const key = 'u/17_id_ma photo #2?.jpg'
  // The slash stays a separator; only the characters within a segment are encoded.
  const encoded = 'u/17_id_ma%20photo%20%232%3F.jpg'
  // The cases follow the order of preference: a reported location with scheme or leading "//",
  // then the endpoint, then the bucket's own host. In the third case the location has no scheme,
  // so it is passed over for the endpoint, which loses both its trailing slashes.
  it.each([
    { name: 'a protocol-relative location', location: ' //cdn.example.com/u/a.jpg ', endpoint: undefined, url: 'https://cdn.example.com/u/a.jpg' },
    { name: 'a full location in capitals', location: 'HTTPS://cdn.example.com/u/a.jpg', endpoint: 'ignored.example.com', url: 'HTTPS://cdn.example.com/u/a.jpg' },
    { name: 'a location without scheme and an endpoint with a slash', location: 'faces-1250000000.cos.ap-shanghai.myqcloud.com/u/a.jpg', endpoint: 'media.example.com//', url: `https://media.example.com/${encoded}` },
    { name: 'an http endpoint', location: undefined, endpoint: 'http://127.0.0.1:9000/faces', url: `http://127.0.0.1:9000/faces/${encoded}` },
    { name: 'neither', location: '', endpoint: undefined, url: `https://faces-1250000000.cos.ap-shanghai.myqcloud.com/${encoded}` },
  ])('resolves $name', ({ location, endpoint, url }) => {
    expect(resolveObjectURL(location, { ...configuration, ...(endpoint ? { endpoint } : {}) }, key)).toBe(url)
  })
})

describe('downloads', () => {
  // Each case passes the checks before its own, in the order file name, parsing, scheme and user
  // name, page document. The last one is valid in itself and fails only because the tests run
  // without a document.
  it.each([
    { name: 'a name with a slash', options: { url: 'https://cdn.example.com/v.mp4', fileName: 'a/b.mp4' }, message: 'Invalid file name for storage operation' },
    { name: 'an address that does not parse', options: { url: 'not a url', fileName: 'v.mp4' }, message: 'Invalid video download URL' },
    { name: 'another scheme', options: { url: 'file:///etc/passwd', fileName: 'v.mp4' }, message: 'Video download requires an HTTP(S) URL without embedded credentials' },
    { name: 'a user name in the address', options: { url: 'https://user@cdn.example.com/v.mp4', fileName: 'v.mp4' }, message: 'Video download requires an HTTP(S) URL without embedded credentials' },
    { name: 'no page document', options: { url: `https://cdn.example.com/v.mp4`, fileName: 'v.mp4' }, message: 'Video saving requires a browser document' },
  ])('refuses $name before any request', async ({ options, message }) => {
    // Only watches fetch without replacing it; the count shows that refusal comes before any
    // network use.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    expect(await failure(storageService().downloadVideo(options))).toEqual({ code: 'INVALID_CONFIGURATION', message })
    expect(fetchSpy).not.toHaveBeenCalled()
  })
})
