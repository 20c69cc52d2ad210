// The native camera's channels: its status, start and stop for the live studio, and the
// frames of its pump, from the main page only.
import { handle, on } from '../gate/ipc'
import type { ChannelModule } from '../hostServices'

export const nativeCameraChannels: ChannelModule = ({ nativeCamera, mainWindow }) => {
  handle('vcam:native-status', () => nativeCamera.status())
  handle('vcam:native-install', () => nativeCamera.install())
  handle('vcam:native-start', () => nativeCamera.start())
  handle('vcam:native-stop', async () => {
    await nativeCamera.stopNativeVcam()
    return true as const
  })

  // Up to 30 frames a second: nothing here may log, copy or wait.
  on('vcam:native-frame', (event, width, height, rgba) => {
    if (event.sender !== mainWindow()?.webContents) return
    nativeCamera.writeNativeFrame(width, height, rgba)
  })
}
