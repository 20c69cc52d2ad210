import { Button, Dropzone, Field, Modal } from '../../components'
import { MAX_AVATAR_NAME_LENGTH } from '../../../../bridge/limits'
import type { NewAvatar } from './useNewAvatar'

export function NewAvatarModal({ dialog }: { dialog: NewAvatar }): React.JSX.Element {
  const { creating, image, name, saving } = dialog
  return (
    <Modal
      open={creating}
      onClose={dialog.close}
      title="Nouvel avatar"
      actions={
        <>
          <Button variant="ghost" disabled={saving} onClick={dialog.close}>
            Annuler
          </Button>
          <Button variant="primary" busy={saving} disabled={!image || name.trim() === ''} onClick={() => void dialog.save()}>
            Enregistrer
          </Button>
        </>
      }
    >
      <div className="new-avatar">
        <Dropzone
          accept="image/png,image/jpeg,image/webp"
          onFile={(file) => void dialog.choose(file)}
          preview={image ? <img src={image.url} alt="Aperçu" /> : undefined}
          onClear={dialog.clearImage}
          title="Glissez une photo ou cliquez"
          hint="JPG, PNG, WebP · 30 Mo maximum"
          minHeight={220}
          disabled={saving}
        />
        <Field label="Nom de l’avatar">
          <input ref={dialog.nameRef} value={name} maxLength={MAX_AVATAR_NAME_LENGTH} disabled={saving} onChange={(event) => dialog.setName(event.target.value)} />
        </Field>
      </div>
    </Modal>
  )
}
