// The updater's channels, in every build: a development build answers its "disabled" state.
import { handle } from '../gate/ipc'
import type { ChannelModule } from '../hostServices'

export const updaterChannels: ChannelModule = ({ updater }) => {
  handle('updater:state', () => updater.state())
  handle('updater:check', () => updater.check())
  handle('updater:install', () => updater.install())
}
