// The driver's digest is pinned when the host is built (electron.vite.config.ts), never read
// from the file about to be installed: a driver swapped in the application's folder would
// otherwise be registered system-wide.
declare const __VCAM_DRIVER_SHA256__: string | null | undefined

/** The SHA-256 of the driver this build ships; null when the build ships none. */
export const PINNED_DRIVER_SHA256: string | null = typeof __VCAM_DRIVER_SHA256__ === 'string' ? __VCAM_DRIVER_SHA256__ : null
