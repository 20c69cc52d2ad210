/*
 * Finds the product in `MODES` by its id and draws the page's head from its hue, icon and cover,
 * around the texts the page supplies.
 */
import type { CSSProperties, ReactNode } from 'react'
import { MODES, type ModeId } from '../lib/modes'
import { MODE_COVERS } from '../lib/visuals'
import './modeBanner.css'

export interface ModeBannerProps {
  mode: ModeId
  title: ReactNode
  subtitle: ReactNode
  /** Shown at the banner's right. */
  control?: ReactNode
}

/** The head of a product page: the product's colour and cover, its icon, the page's title. */
export function ModeBanner({ mode, title, subtitle, control }: ModeBannerProps): React.JSX.Element {
  // An id that isn't listed falls back to the first product. The code below uses `product.id` and
  // not `mode`, so colour, icon and cover agree even then.
  const product = MODES.find((entry) => entry.id === mode) ?? MODES[0]
  const Icon = product.icon
  // The cast is needed because `CSSProperties` has no custom properties such as `--banner-hue`.
  const style = { '--banner-hue': product.hue, backgroundImage: `url("${MODE_COVERS[product.id]}")` } as CSSProperties
  return (
    <header className="mode-banner" data-mode={product.id} style={style}>
      <span className="mode-banner__chip" aria-hidden="true">
        <Icon size={22} />
      </span>
      <div className="mode-banner__text">
        <h1 className="mode-banner__title">{title}</h1>
        <p className="mode-banner__subtitle">{subtitle}</p>
      </div>
      {control ? <div className="mode-banner__control">{control}</div> : null}
    </header>
  )
}
