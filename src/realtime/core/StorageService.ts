/*
 * Stores files in object storage and saves videos from a URL through the browser. An upload checks
 * its input locally, asks the service for temporary credentials, makes a client from them, puts
 * the body in one call and works out the public address. Nothing from the grant is kept, so each
 * upload repeats that sequence. A download fetches the whole video into memory and clicks a
 * temporary link to it. Both paths end in a UlvoError on failure: one raised along the way passes
 * unchanged, anything else is wrapped with its cause.
 */
import type { ApiService } from './ApiService'
import { isRecord } from './checks'
import { outsidePackages, type CosConstructor } from './packageLoader'
import { DEFAULT_SERVICE_SETTINGS, serviceSettings } from './serviceSettings'
import { describeFailure, invalid, UlvoError, UlvoErrorCode } from './UlvoError'
import { UlvoLogger } from './UlvoLogger'

/** Where an uploaded file lies. */
export class StoredFile {
  readonly url: string
  readonly objectKey: string
  /**
   * Declared without creating a property, so an upload without a tag yields an object that has no
   * "etag" key at all, rather than one set to undefined.
   */
  declare readonly etag?: string

  constructor(fields: { url: string; objectKey: string; etag?: string }) {
    this.url = fields.url
    this.objectKey = fields.objectKey
    if (fields.etag !== undefined) this.etag = fields.etag
  }
}

export interface UploadOptions {
  data: Blob | Uint8Array | ArrayBuffer
  /**
   * Trimmed before use. An empty name, or one with a slash or backslash, is refused, since it
   * becomes the last part of the object key.
   */
  fileName: string
  /**
   * Wins over the type derived from the file name; a blank text counts as not given.
   */
  contentType?: string
  /** Bytes sent so far and in total, as the storage client reports them. */
  onProgress?: (loaded: number, total: number) => void
}

export interface DownloadOptions {
  url: string
  fileName: string
  /**
   * Aborting before the link is clicked makes the download fail with the cancelled code.
   */
  signal?: AbortSignal
}

/** The temporary storage credentials that GET "/cos/sts" hands out. Never logged. */
export interface StorageConfiguration {
  bucket: string
  region: string
  /**
   * Joined directly to the rest of the key, so it must bring its own trailing slash if it is to
   * act as a folder.
   */
  prefix: string
  /**
   * Used only to build the file's address, with or without a scheme. The COS client is not told
   * about it.
   */
  endpoint?: string
  credentials: { accessKeyId: string; secretAccessKey: string; sessionToken: string }
}

export interface StoragePutParams {
  Bucket: string
  Region: string
  Key: string
  Body: Blob
  ContentType: string
  onProgress?: (progress: { loaded: number; total: number }) => void
}

export interface StoragePutResult {
  Location?: string
  ETag?: string
}

/** The one operation the library needs of an object-storage client. */
export interface StorageClient {
  /**
   * The callback is error-first: any truthy error counts as failure, and missing data still counts
   * as success.
   */
  putObject(params: StoragePutParams, callback: (error: unknown, data?: StoragePutResult | null) => void): unknown
}

/**
 * Called once per upload with fresh credentials; the result is awaited, so a factory may answer at
 * once or later.
 */
export type StorageClientFactory = (configuration: StorageConfiguration) => StorageClient | Promise<StorageClient>

/** Content type by lower-case file-name extension. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
  ogv: 'video/ogg',
})

const DOWNLOAD_URL_LIFETIME_MS = 60_000

/** A factory of COS clients from temporary credentials, with the package loaded by `loadCos`. */
export function createCosClientFactory(
  loadCos: () => Promise<CosConstructor> = () => outsidePackages.load('cos'),
): StorageClientFactory {
  // Package and settings are looked up when a client is made, not when the factory is. Creating
  // the factory therefore loads nothing, and a settings change in between still takes effect.
  return async ({ credentials }) => {
    const COS = await loadCos()
    const { storageDomain } = serviceSettings()
    return new COS({
      SecretId: credentials.accessKeyId,
      SecretKey: credentials.secretAccessKey,
      SecurityToken: credentials.sessionToken,
      // Only a development or test domain replaces the client's own addressing.
      ...(storageDomain === DEFAULT_SERVICE_SETTINGS.storageDomain ? {} : { Domain: `{Bucket}.cos.{Region}.${storageDomain}` }),
    }) as unknown as StorageClient
  }
}

/** The default storage-client factory: the COS package, loaded on the first upload. */
export const cosClientFactory: StorageClientFactory = createCosClientFactory()

/**
 * A function rather than a shared constant, so each cancellation gets its own error and stack.
 */
const downloadCancelled = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'Video download was cancelled')

/** Uploads files to the service's object storage under temporary credentials. */
export class StorageService {
  private readonly apiService: ApiService
  private readonly clientFactory: StorageClientFactory
  private readonly dateGenerator: () => Date
  private readonly identifierGenerator: () => string

  constructor(options: {
    apiService: ApiService
    clientFactory?: StorageClientFactory
    dateGenerator?: () => Date
    identifierGenerator?: () => string
  }) {
    this.apiService = options.apiService
    this.clientFactory = options.clientFactory ?? cosClientFactory
    this.dateGenerator = options.dateGenerator ?? (() => new Date())
    // Browsers offer randomUUID only in secure contexts; elsewhere a caller has to supply a
    // generator, or uploads fail when the key is made.
    this.identifierGenerator = options.identifierGenerator ?? (() => crypto.randomUUID().toLowerCase())
  }

  uploadImage(options: UploadOptions): Promise<StoredFile> {
    return this.upload(options, 'Image')
  }

  /** Uploaded unchanged, in one request. */
  uploadVideo(options: UploadOptions): Promise<StoredFile> {
    return this.upload(options, 'Video')
  }

  /**
   * Shared by images and videos, which differ only in the word used in the message for empty data.
   */
  private async upload(options: UploadOptions, mediaType: 'Image' | 'Video'): Promise<StoredFile> {
    const startedAt = Date.now()
    try {
      // Name and size are checked before the first await that reaches the network, so bad input
      // costs no credential request.
      const fileName = validateFileName(options.fileName)
      const contentType = inferContentType(fileName, options.contentType)
      // A Blob is used as it is, and its own type is not consulted: the stored type comes from
      // contentType or the file name. Raw bytes are wrapped so that the size check and the client
      // deal with one kind of body.
      const body = options.data instanceof Blob ? options.data : new Blob([options.data as BlobPart], { type: contentType })
      if (body.size === 0) throw invalid(`${mediaType} data cannot be empty`)
      const configuration = await this.fetchStorageConfiguration()
      const key = this.makeObjectKey(configuration.prefix, fileName)
      const client = await this.clientFactory(configuration)
      UlvoLogger.storage.info(
        () =>
          `开始上传 (Upload Started)\n├─ ${UlvoLogger.localized('文件：', 'File: ')}${fileName}\n└─ ${UlvoLogger.localized('大小：', 'Size: ')}${formatByteCount(body.size)}`,
      )
      const result = await putObject(client, {
        Bucket: configuration.bucket,
        Region: configuration.region,
        Key: key,
        Body: body,
        ContentType: contentType,
        ...(options.onProgress ? { onProgress: forwardProgress(options.onProgress) } : {}),
      })
      // The location the client reports is only a first choice; the address can also be built from
      // the endpoint or the bucket.
      const url = resolveObjectURL(result.Location, configuration, key)
      UlvoLogger.storage.info(
        () =>
          `上传完成 (Upload Completed)\n├─ ${UlvoLogger.localized('地址：', 'URL: ')}${url}\n└─ ${UlvoLogger.localized('耗时：', 'Duration: ')}${Date.now() - startedAt}ms`,
      )
      return new StoredFile({ url, objectKey: key, ...(result.ETag === undefined ? {} : { etag: result.ETag }) })
    } catch (error) {
      // Keeps code and status of errors raised by the checks, the API or putObject. Only foreign
      // errors, such as a failed package load, become upload errors.
      if (error instanceof UlvoError) throw error
      throw new UlvoError(UlvoErrorCode.uploadError, describeFailure(error), { cause: error })
    }
  }

  private async fetchStorageConfiguration(): Promise<StorageConfiguration> {
    const data = await this.apiService.get('/cos/sts')
    // A reply of the wrong shape is read as an empty record, so each field comes out as an empty
    // text and the single check below covers it.
    const record = isRecord(data) ? data : {}
    const secrets = isRecord(record.credentials) ? record.credentials : {}
    const bucket = trimmed(record.bucket)
    const region = trimmed(record.region)
    const prefix = trimmed(record.prefix)
    const accessKeyId = trimmed(secrets.accessKeyId)
    const secretAccessKey = trimmed(secrets.secretAccessKey)
    const sessionToken = trimmed(secrets.sessionToken)
    if (!bucket || !region || !prefix || !accessKeyId || !secretAccessKey || !sessionToken) {
      throw new UlvoError(UlvoErrorCode.apiError, 'Invalid storage credential payload')
    }
    // Optional, so an empty or non-string value is dropped instead of failing the upload.
    const endpoint = trimmed(record.endpoint)
    return {
      bucket,
      region,
      prefix,
      ...(endpoint ? { endpoint } : {}),
      credentials: { accessKeyId, secretAccessKey, sessionToken },
    }
  }

  /**
   * With prefix "u/", time 17, identifier "id" and name "a.jpg" the key is "u/17_id_a.jpg". Time
   * and identifier keep uploads of equal names apart.
   */
  private makeObjectKey(prefix: string, fileName: string): string {
    return `${prefix}${Math.floor(this.dateGenerator().getTime())}_${this.identifierGenerator()}_${fileName}`
  }

  /** Fetches a finished video and hands it to the page's save mechanism. */
  async downloadVideo(options: DownloadOptions): Promise<void> {
    const { signal } = options
    // Together these two decide who releases the object URL: the finally block as long as the save
    // has not been started, the timer afterwards.
    let objectURL: string | undefined
    let saved = false
    try {
      const fileName = validateFileName(options.fileName)
      const url = validateDownloadURL(options.url)
      if (typeof document !== 'object' || document === null || !document.body) {
        throw invalid('Video saving requires a browser document')
      }
      // Checked before the request and again after the body is read, so a signal aborted by then
      // never triggers a save.
      if (signal?.aborted) throw downloadCancelled()
      // Sends no cookies or other stored credentials to the video's host.
      const response = await fetch(url, { credentials: 'omit', ...(signal ? { signal } : {}) })
      if (response.status < 200 || response.status > 299) {
        throw new UlvoError(UlvoErrorCode.downloadError, 'Video download failed', { httpStatus: response.status })
      }
      const blob = await response.blob()
      if (signal?.aborted) throw downloadCancelled()
      if (blob.size === 0) throw new UlvoError(UlvoErrorCode.downloadError, 'Downloaded video is empty')
      objectURL = URL.createObjectURL(blob)
      const link = document.createElement('a')
      link.href = objectURL
      link.download = fileName
      link.style.display = 'none'
      // The link is in the page only for the click, and is removed even if the click throws.
      document.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
      }
      saved = true
      const address = objectURL
      // The save reads the data after this call returns; release it later.
      setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_URL_LIFETIME_MS)
    } catch (error) {
      // Comes first because an aborted fetch rejects with a platform error that would otherwise be
      // wrapped as a download failure. Once the signal is aborted, any failure is reported as a
      // cancellation.
      if (signal?.aborted) throw downloadCancelled()
      if (error instanceof UlvoError) throw error
      throw new UlvoError(UlvoErrorCode.downloadError, describeFailure(error), { cause: error })
    } finally {
      if (!saved && objectURL) URL.revokeObjectURL(objectURL)
    }
  }
}

/**
 * Turns non-strings into an empty text instead of converting them, so callers need a single
 * emptiness test for absent, blank and wrongly typed values.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

function validateFileName(name: unknown): string {
  const fileName = trimmed(name)
  if (!fileName || fileName.includes('/') || fileName.includes('\\')) throw invalid('Invalid file name for storage operation')
  return fileName
}

/**
 * There is no base address, so relative and empty texts fail to parse. The result is the parser's
 * normalised form, not the raw input.
 */
function validateDownloadURL(raw: unknown): string {
  let url: URL
  try {
    url = new URL(trimmed(raw))
  } catch {
    throw invalid('Invalid video download URL')
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw invalid('Video download requires an HTTP(S) URL without embedded credentials')
  }
  return url.href
}

export function inferContentType(fileName: string, given?: string): string {
  const explicit = trimmed(given)
  if (explicit) return explicit
  const dot = fileName.lastIndexOf('.')
  // "a.b.HEIC" gives "heic"; without a dot the whole name is tried, so "jpeg" still finds
  // image/jpeg.
  const extension = (dot >= 0 ? fileName.slice(dot + 1) : fileName).toLowerCase()
  // Looks at the table's own entries only; a plain lookup of "constructor" would find an inherited
  // function.
  return Object.hasOwn(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension] : 'application/octet-stream'
}

/**
 * 512 gives "512 B", 1536 gives "1.5 KB" and 1572864 gives "1.50 MB".
 */
export function formatByteCount(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / (1024 * 1024)).toFixed(2)} MB`
}

/** The key as a URL path: each segment percent-encoded, so "#", "?", "%" and the like stay in the name. */
const keyPath = (key: string): string => key.split('/').map(encodeURIComponent).join('/')

const HTTP_SCHEME = /^https?:\/\//i

/**
 * A reported location counts only if it starts with "//" or an HTTP scheme, and is then returned
 * without further encoding. A bare host and path is ignored, and the address is built from the key
 * instead.
 */
export function resolveObjectURL(location: unknown, configuration: StorageConfiguration, key: string): string {
  const reported = trimmed(location)
  if (reported.startsWith('//')) return `https:${reported}`
  if (HTTP_SCHEME.test(reported)) return reported
  if (configuration.endpoint) {
    const base = (HTTP_SCHEME.test(configuration.endpoint) ? configuration.endpoint : `https://${configuration.endpoint}`).replace(/\/+$/, '')
    return `${base}/${keyPath(key)}`
  }
  const { bucket, region } = configuration
  return `https://${bucket}.cos.${region}.${serviceSettings().storageDomain}/${keyPath(key)}`
}

function forwardProgress(onProgress: (loaded: number, total: number) => void) {
  return (progress: { loaded: number; total: number }): void => onProgress(progress.loaded, progress.total)
}

/**
 * Turns the callback into a promise. A client that throws at once also ends as a rejection,
 * because the call runs inside the promise's executor.
 */
function putObject(client: StorageClient, params: StoragePutParams): Promise<StoragePutResult> {
  return new Promise((resolve, reject) => {
    client.putObject(params, (error, data) => {
      if (error) {
        // The message is read only from records and Error objects, and only if it is a text;
        // otherwise the fixed wording is used and the original remains as the cause.
        const message = isRecord(error) || error instanceof Error ? trimmed((error as { message?: unknown }).message) : ''
        reject(new UlvoError(UlvoErrorCode.uploadError, message || 'Storage upload failed', { cause: error }))
        return
      }
      // An empty object stands in for missing data, so the caller can read Location and ETag
      // without a check.
      resolve(data ?? {})
    })
  })
}
