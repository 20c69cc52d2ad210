// Download pages the studio sends people to, per host platform where it matters.

export const OBS_DOWNLOAD_URL = 'https://obsproject.com/download'

/** The free virtual audio cable of each platform: VB-Cable on Windows, BlackHole on macOS. */
export const CABLE_DOWNLOAD: Readonly<Record<string, string>> = {
  win32: 'https://vb-audio.com/Cable/',
  darwin: 'https://existential.audio/blackhole/',
}

export const cableProduct = (platform: string): string => (platform === 'darwin' ? 'BlackHole' : 'VB-Cable')
