// What the camera process reads on its standard input: each frame a 12-byte header and the
// RGBA pixels of one 1280×720 picture, nothing between frames.
export const VCAM_WIDTH = 1280
export const VCAM_HEIGHT = 720
export const FRAME_BYTES = VCAM_WIDTH * VCAM_HEIGHT * 4
export const FRAME_MAGIC = 'VNVF'
export const HEADER_BYTES = 12

/** The header of every frame: the size never changes, so one copy serves them all. */
export const FRAME_HEADER: Buffer = (() => {
  const header = Buffer.alloc(HEADER_BYTES)
  header.write(FRAME_MAGIC, 0, 'ascii')
  header.writeUInt32LE(VCAM_WIDTH, 4)
  header.writeUInt32LE(VCAM_HEIGHT, 8)
  return header
})()

/** Whether a page's frame is one the camera takes: 1280×720 and exactly that many RGBA bytes. */
export function isWholeFrame(width: unknown, height: unknown, data: unknown): data is Uint8Array {
  return Number(width) === VCAM_WIDTH && Number(height) === VCAM_HEIGHT && data instanceof Uint8Array && data.byteLength === FRAME_BYTES
}
