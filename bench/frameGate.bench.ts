// 1280×720 RGBA frames, as the live studio sends them to the native camera, through the
// real bridge and the real `on` gate on the Electron fake. Each "op" is one frame:
// read hz as frames per second and compare with a bare listener call in the same run.
import { bench, describe } from 'vitest'
import { on } from '../src/main/gate/ipc'
import { bridgeFor } from '../test/support/bridge'
import { resetElectron } from '../test/support/electron'
import { trustedPage } from '../test/support/pages'

const WIDTH = 1280
const HEIGHT = 720
const frame = new Uint8Array(WIDTH * HEIGHT * 4)
let checksum = 0
const listener = (_event: unknown, width: unknown, _height: unknown, rgba: unknown): void => {
  // Touch the payload so neither side can be optimised away.
  checksum = (checksum + (width as number) + (rgba as Uint8Array)[0]) | 0
}

resetElectron()
on('vcam:native-frame', listener)
const api = bridgeFor(trustedPage())
const event = { sender: null, senderFrame: null }

describe('a 1280×720 RGBA frame to the host', () => {
  bench('through the bridge and the on() gate', () => {
    api.vcam.native.sendFrame(WIDTH, HEIGHT, frame)
  })

  bench('bare listener call', () => {
    listener(event, WIDTH, HEIGHT, frame)
  })
})

export { checksum }
