// The video output's channels: the producer's signalling from the main page.
import { on } from '../gate/ipc'
import type { ChannelModule } from '../hostServices'

export const vcamChannels: ChannelModule = ({ videoOutput, mainWindow }) => {
  // Only the main page produces; another page of ours has nothing to say here.
  on('vcam:message', (event, message) => {
    if (event.sender !== mainWindow()?.webContents) return
    videoOutput.hub.fromProducer(message)
  })
}
