import { Plus, ScanFace } from 'lucide-react'
import { useEffect, useRef } from 'react'
import { useNavigate } from 'react-router-dom'
import type { AvatarRecord } from '../../../bridge/types'
import { Button, Empty, useConfirm, useToast } from '../components'
import { api, call, errorMessage } from '../lib/bridge'
import { useAvatars } from '../lib/useAvatars'
import { FaceGrid } from './avatars/FaceGrid'
import { NewAvatarModal } from './avatars/NewAvatarModal'
import { useNewAvatar } from './avatars/useNewAvatar'
import { LibraryTabs } from './LibraryTabs'
import { PageHeader } from './PageHeader'
import './pages.css'
import './avatars/avatars.css'

const PLACEHOLDERS = 4

export function AvatarsPage(): React.JSX.Element {
  const { avatars, loading, reload, setActiveLocally } = useAvatars()
  const toast = useToast()
  const navigate = useNavigate()
  const [ask, confirmation] = useConfirm()
  const dialog = useNewAvatar(avatars.length, () => void reload())
  const mountedRef = useRef(true)
  useEffect(() => {
    mountedRef.current = true
    return () => {
      mountedRef.current = false
    }
  }, [])

  // The live studio reads the active face when it opens: it opens once the back-end holds the choice.
  const launch = async (face: AvatarRecord): Promise<void> => {
    setActiveLocally(face.id)
    try {
      await call(api.avatars.setActive(face.id))
    } catch (failure) {
      toast.error('Impossible de changer l’avatar actif', errorMessage(failure))
      void reload()
      return
    }
    if (mountedRef.current) navigate('/live')
  }

  const remove = async (face: AvatarRecord): Promise<void> => {
    const yes = await ask({
      title: 'Supprimer cet avatar ?',
      body: `« ${face.name} » sera définitivement retiré de vos visages.`,
      confirmLabel: 'Supprimer',
      danger: true,
    })
    if (!yes) return
    try {
      await call(api.avatars.remove(face.id))
      void reload()
    } catch (failure) {
      toast.error('Suppression impossible', errorMessage(failure))
    }
  }

  const add = <Plus size={16} aria-hidden="true" />
  let content: React.JSX.Element
  if (loading && avatars.length === 0) {
    content = (
      <div className="faces" aria-busy="true">
        {Array.from({ length: PLACEHOLDERS }, (_, index) => (
          <div key={index} className="placeholder-box face__placeholder" />
        ))}
      </div>
    )
  } else if (avatars.length === 0) {
    content = (
      <div className="card faces__empty">
        <Empty
          icon={<ScanFace size={28} aria-hidden="true" />}
          title="Aucun visage pour l’instant"
          action={
            <Button variant="primary" icon={add} onClick={dialog.open}>
              Ajouter un visage
            </Button>
          }
        >
          Ajoutez une photo de face, nette et bien éclairée : vous pourrez la prendre en Live ou l’appliquer sur une photo.
        </Empty>
      </div>
    )
  } else {
    content = <FaceGrid avatars={avatars} onLaunch={(face) => void launch(face)} onRemove={(face) => void remove(face)} onAdd={dialog.open} />
  }

  return (
    <section className="page avatars">
      <PageHeader
        title="Bibliothèque"
        actions={
          <Button variant="primary" icon={add} onClick={dialog.open}>
            Nouveau visage
          </Button>
        }
      >
        <LibraryTabs />
      </PageHeader>
      {content}
      <p className="notice notice--blue avatars__tip">
        <span>
          <strong>Une bonne photo :</strong> de face, nette, bien éclairée, sans lunettes de soleil. N’utilisez que des visages de personnes qui ont donné leur accord.
        </span>
      </p>
      <NewAvatarModal dialog={dialog} />
      {confirmation}
    </section>
  )
}
