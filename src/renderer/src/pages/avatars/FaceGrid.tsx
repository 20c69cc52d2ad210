import { Camera, Check, Plus, Trash2 } from 'lucide-react'
import type { AvatarRecord } from '../../../../bridge/types'
import { Button } from '../../components'

export interface FaceGridProps {
  avatars: readonly AvatarRecord[]
  onLaunch: (face: AvatarRecord) => void
  onRemove: (face: AvatarRecord) => void
  onAdd: () => void
}

/** One card per face, the active one marked, then the card that adds one. */
export function FaceGrid({ avatars, onLaunch, onRemove, onAdd }: FaceGridProps): React.JSX.Element {
  return (
    <ul className="faces">
      {avatars.map((face) => (
        <li key={face.id} className={face.isActive ? 'face face--active' : 'face'} aria-current={face.isActive ? 'true' : undefined}>
          <div className="face__picture">
            <img src={face.url} alt={face.name} loading="lazy" />
            {face.isActive ? (
              <span className="face__badge">
                <Check size={14} aria-hidden="true" />
                Visage actif
              </span>
            ) : null}
          </div>
          <div className="face__foot">
            <span className="face__name" title={face.name}>
              {face.name}
            </span>
            <Button variant="ghost" size="sm" icon={<Trash2 size={16} aria-hidden="true" />} aria-label={`Supprimer ${face.name}`} title="Supprimer" onClick={() => onRemove(face)} />
          </div>
          <Button className="face__launch" variant={face.isActive ? 'primary' : 'secondary'} icon={<Camera size={16} aria-hidden="true" />} onClick={() => onLaunch(face)}>
            Lancer un Live
          </Button>
        </li>
      ))}
      <li className="face face--add">
        <button type="button" className="face__add" onClick={onAdd}>
          <Plus size={22} aria-hidden="true" />
          Ajouter un visage
        </button>
      </li>
    </ul>
  )
}
