/*
 * Lets the user pick the language spoken and the language heard, and swap the two. Both lists and
 * the swap button report through one callback that takes the whole pair, so the parent replaces
 * both codes in one update.
 */
import { ArrowLeftRight } from 'lucide-react'
import { Button } from '../components'
import { LanguageFlag } from '../components/LanguageFlag'
import { LANGUAGES } from '../lib/languages'

/**
 * This merges with React's own element types and adds one to them; without it TypeScript rejects
 * the selectedcontent tag used in LanguageList.
 */
declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React declares its elements in this namespace
  namespace JSX {
    interface IntrinsicElements {
      /** Where a customisable select's button shows a copy of the chosen option. */
      selectedcontent: React.HTMLAttributes<HTMLElement>
    }
  }
}

export interface LanguageBarProps {
  myLanguage: string
  theirLanguage: string
  /**
   * Gets the complete pair in this order, even when one side changed. From fr and en, picking es
   * on the left gives es, en; swapping gives en, fr.
   */
  onChange: (myLanguage: string, theirLanguage: string) => void
  disabled: boolean
}

/**
 * Reports only its own code; LanguageBar adds the other side's current code before passing it on.
 */
function LanguageList({ label, value, onChange, disabled }: { label: string; value: string; onChange: (code: string) => void; disabled: boolean }): React.JSX.Element {
  return (
    <label className="language-bar__pick">
      <span className="language-bar__label">{label}</span>
      {/* A customisable list: its options, and the choice shown in its button, hold the flag's picture. */}
      <select className="language-bar__list" value={value} onChange={(event) => onChange(event.target.value)} disabled={disabled}>
        <button type="button">
          <selectedcontent />
        </button>
        {LANGUAGES.map((language) => (
          <option key={language.code} value={language.code}>
            <LanguageFlag code={language.code} />
            {language.label}
          </option>
        ))}
      </select>
    </label>
  )
}

export function LanguageBar({ myLanguage, theirLanguage, onChange, disabled }: LanguageBarProps): React.JSX.Element {
  return (
    <div className="language-bar">
      <LanguageList label="Je parle" value={myLanguage} onChange={(code) => onChange(code, theirLanguage)} disabled={disabled} />
      <Button
        variant="ghost"
        icon={<ArrowLeftRight size={18} />}
        aria-label="Inverser les langues"
        title="Inverser les langues"
        onClick={() => onChange(theirLanguage, myLanguage)}
        disabled={disabled}
      />
      <LanguageList label="On m’entend en" value={theirLanguage} onChange={(code) => onChange(myLanguage, code)} disabled={disabled} />
    </div>
  )
}
