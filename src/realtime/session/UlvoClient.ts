// The library's entry object: one configuration, the library's logging set from it, and the
// managers and services built on demand, each with a REST client on the base URL that the
// environment gives its role. Creating any of them sends nothing and validates no key: the
// first request that needs the key tests it.
import { ApiService } from '../core/ApiService'
import { isRecord } from '../core/checks'
import type { RealtimeConfiguration, UlvoConfiguration } from '../core/configurations'
import { apiBaseURL, nonRealtimeApiBaseURL, realtimeApiBaseURL } from '../core/environments'
import { MediaService } from '../core/MediaService'
import { modelBaseURL, type RealtimeModel } from '../core/models'
import { NonRealtimeTaskService } from '../core/NonRealtimeTaskService'
import { StorageService } from '../core/StorageService'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import { UlvoNonRealtimeManager } from '../core/UlvoNonRealtimeManager'
import { RealtimeEventRelayService } from './RealtimeEventRelayService'
import { UlvoRealtimeManager } from './UlvoRealtimeManager'

export interface CreditBalance {
  readonly currentBalance: number
}

export class UlvoClient {
  readonly configuration: UlvoConfiguration
  private readonly apiService: ApiService

  constructor(configuration: UlvoConfiguration) {
    this.configuration = configuration
    // Page-wide: the client created last sets the logging of every client in the page.
    UlvoLogger.configure(configuration.loggerOptions, configuration.environment)
    this.apiService = this.restClient(apiBaseURL(configuration.environment))
  }

  /** A new, independent manager with its own REST client; the client keeps no reference to it. */
  createRealtimeManager(options: RealtimeConfiguration): UlvoRealtimeManager {
    modelBaseURL(options?.model)
    const apiService = this.restClient(realtimeApiBaseURL(this.configuration.environment))
    return new UlvoRealtimeManager(options, {
      apiService,
      eventRelayService: new RealtimeEventRelayService(apiService),
      environment: this.configuration.environment,
    })
  }

  createNonRealtimeManager(): UlvoNonRealtimeManager {
    return new UlvoNonRealtimeManager(new NonRealtimeTaskService(this.restClient(nonRealtimeApiBaseURL(this.configuration.environment))))
  }

  createMediaService(model: RealtimeModel = 'q5.1'): MediaService {
    return new MediaService(model)
  }

  /** Its temporary storage credentials are asked of the general base URL with this client's key. */
  createStorageService(): StorageService {
    return new StorageService({ apiService: this.apiService })
  }

  /** Asks the service every time; neither cached nor refreshed by the library. */
  async getCreditBalance(): Promise<CreditBalance> {
    const data = await this.apiService.get('/balance', { cache: 'no-store' })
    const balance = isRecord(data) ? data.currentBalance : undefined
    if (typeof balance !== 'number' || !Number.isFinite(balance) || balance < 0) {
      throw new UlvoError(UlvoErrorCode.apiError, 'Server returned an invalid credit balance')
    }
    return Object.freeze({ currentBalance: balance })
  }

  // An unknown environment gives no base URL: the first request then fails as unusable.
  private restClient(baseURL: string | undefined): ApiService {
    return new ApiService({ apiKey: this.configuration.apiKey, baseURL: baseURL ?? '' })
  }
}
