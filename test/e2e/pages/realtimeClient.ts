// Page script of the realtime client browser tests: the library as a page bundle, with a
// small handle for the test to drive it.
import { ApiService, type ApiRequestOptions } from '../../../src/realtime/core/ApiService'
import { overrideServiceSettings } from '../../../src/realtime/core/serviceSettings'
import { StorageService } from '../../../src/realtime/index'

export interface UploadRequest {
  baseURL: string
  storageDomain: string
  /**
   * Plain numbers that `upload` packs into a Uint8Array, where values wrap modulo 256: 256 becomes
   * 0.
   */
  bytes: number[]
  fileName: string
}

const handle = {
  // Has no catch, unlike the other two methods: a failed upload rejects, and the progress gathered
  // so far is lost.
  async upload(request: UploadRequest) {
    overrideServiceSettings({ storageDomain: request.storageDomain })
    const storage = new StorageService({ apiService: new ApiService({ apiKey: 'ulvo-test-key', baseURL: request.baseURL }) })
    const progress: Array<[number, number]> = []
    const stored = await storage.uploadImage({
      data: new Uint8Array(request.bytes),
      fileName: request.fileName,
      onProgress: (loaded, total) => progress.push([loaded, total]),
    })
    return { url: stored.url, objectKey: stored.objectKey, etag: stored.etag, progress }
  },

  async download(url: string, fileName: string, cancelAfterMs?: number) {
    const storage = new StorageService({ apiService: new ApiService({ apiKey: 'ulvo-test-key', baseURL: location.origin }) })
    const controller = new AbortController()
    // Only undefined skips the abort; 0 still schedules one, which fires after `downloadVideo` has
    // been called.
    if (cancelAfterMs !== undefined) setTimeout(() => controller.abort(), cancelAfterMs)
    try {
      await storage.downloadVideo({ url, fileName, signal: controller.signal })
      // Counts every anchor in the document once the download resolves, so one left behind would
      // raise the number.
      return { saved: true, links: document.querySelectorAll('a').length }
    } catch (error) {
      const failure = error as { code?: string; message?: string; httpStatus?: number }
      // An error without a code reads as "undefined: message".
      return { error: `${failure.code}: ${failure.message}`, httpStatus: failure.httpStatus }
    }
  },

  async request(baseURL: string, method: string, path: string, options: ApiRequestOptions) {
    try {
      // The await keeps a rejection inside this try; returning the bare promise in `data` would
      // let it escape the catch.
      return { data: await new ApiService({ apiKey: 'ulvo-test-key', baseURL }).request(method, path, undefined, options) }
    } catch (error) {
      return { error: String(error) }
    }
  },
}

declare global {
  interface Window {
    ulvoTest: typeof handle
  }
}

window.ulvoTest = handle
