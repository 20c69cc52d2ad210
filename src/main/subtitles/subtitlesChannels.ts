// The subtitles group: the floating window, its pin, and the subtitles the translation page
// publishes, which the window's page asks for once and then follows.
import { handle, on } from '../gate/ipc'
import type { ChannelModule } from '../hostServices'

export const subtitlesChannels: ChannelModule = ({ subtitles }) => {
  handle('subtitles:open', () => {
    subtitles.open()
    return true as const
  })
  handle('subtitles:close', () => {
    subtitles.closeSubtitlesWindow()
    return true as const
  })
  handle('subtitles:set-always-on-top', (_event, value) => subtitles.setAlwaysOnTop(value))
  handle('subtitles:get-state', () => subtitles.state())
  on('subtitles:publish', (_event, state) => subtitles.publish(state))
}
