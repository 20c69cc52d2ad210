import { ArrowRight } from 'lucide-react'
import { Link } from 'react-router-dom'
import { MODES, type Balances } from '../../lib/modes'
import { MODE_COVERS } from '../../lib/visuals'

/** One tile per product; an empty balance is dimmed, the tile stays a link. */
export function ProductTiles({ balances }: { balances: Balances }): React.JSX.Element {
  return (
    <div className="tiles">
      {MODES.map(({ id, to, label, text, icon: Icon, hue, balance, empty }) => (
        <Link key={id} to={to} className="tile" style={{ ['--tile-hue' as string]: hue, backgroundImage: `url("${MODE_COVERS[id]}")` }}>
          <span className="tile__icon" aria-hidden="true">
            <Icon size={18} />
          </span>
          <span className="tile__label">{label}</span>
          <span className="tile__text">{text}</span>
          <span className={empty(balances) ? 'tile__balance tile__balance--empty' : 'tile__balance'}>
            {balance(balances)}
            <ArrowRight size={14} aria-hidden="true" />
          </span>
        </Link>
      ))}
    </div>
  )
}
