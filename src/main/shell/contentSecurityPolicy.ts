/** Web-font origins the pages may use besides their bundled fonts. */
export const FONT_ORIGINS = {
  stylesheet: 'https://fonts.googleapis.com',
  files: 'https://fonts.gstatic.com',
} as const

/** The content-security policy of every HTML page on the application's scheme. */
export function contentSecurityPolicy(backendUrl: string, fonts: { stylesheet: string; files: string } = FONT_ORIGINS): string {
  const socketOrigin = backendUrl.replace(/^http/, 'ws')
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src 'self' 'unsafe-inline' ${fonts.stylesheet}`,
    `font-src 'self' data: ${fonts.files}`,
    `img-src 'self' data: blob: ${backendUrl}`,
    `media-src 'self' blob: mediastream: ${backendUrl}`,
    `connect-src 'self' blob: ${backendUrl} ${socketOrigin} https: wss:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}
