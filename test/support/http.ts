// Plain HTTP requests with full control of the Host header, as a browser or a hostile page sends them.
import { request } from 'node:http'

export interface PlainResponse {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

export interface PlainRequestOptions {
  host?: string
  method?: string
  /** Further headers (an Origin, a content type). */
  headers?: Record<string, string>
  body?: string | Buffer
}

export function httpGet(port: number, path: string, options: PlainRequestOptions = {}): Promise<PlainResponse> {
  return new Promise((resolve, reject) => {
    const headers = { ...options.headers, host: options.host ?? `127.0.0.1:${port}` }
    const outgoing = request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers, agent: false },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }))
        response.on('error', reject)
      },
    )
    outgoing.on('error', reject)
    outgoing.end(options.body)
  })
}
