// The user's library of faces.
import { MAX_AVATAR_NAME_LENGTH } from '../../bridge/limits'
import type { AvatarList, AvatarRecord } from '../../bridge/types'
import type { ChannelModule } from '../hostServices'
import { handle } from '../gate/ipc'
import { assertString, assertUuid } from '../gate/validate'
import { imageBlob } from './imageBlob'

/**
 * Sent when the page's name is empty once trimmed, so a blank name is not an error.
 */
export const DEFAULT_AVATAR_NAME = 'Avatar'

export const avatarChannels: ChannelModule = ({ session }) => {
  handle('avatars:list', () => session.authed<AvatarList>('/api/avatars'))

  handle('avatars:create', (_event, name, image, type) => {
    // The check comes before the trim: null is refused, while '   ' passes it, trims to '' and
    // becomes the default.
    const label = assertString(name, 'Nom', MAX_AVATAR_NAME_LENGTH).trim() || DEFAULT_AVATAR_NAME
    const form = new FormData()
    form.append('name', label)
    // The file name is given explicitly because FormData would otherwise call a Blob part "blob".
    form.append('image', imageBlob(image, type, 'Image'), 'avatar')
    return session.authed<AvatarRecord>('/api/avatars', { form })
  })

  handle('avatars:set-active', async (_event, id) => {
    // assertUuid runs while the path is built, so a malformed id throws before any request and
    // cannot alter the path.
    await session.authed(`/api/avatars/${assertUuid(id)}/active`, { method: 'PATCH' })
    return true as const
  })

  handle('avatars:remove', async (_event, id) => {
    await session.authed(`/api/avatars/${assertUuid(id)}`, { method: 'DELETE' })
    return true as const
  })
}
