import { ArrowLeftRight } from 'lucide-react'
import { Button } from '../components'
import { LANGUAGES } from '../lib/languages'

export interface LanguageBarProps {
  myLanguage: string
  theirLanguage: string
  onChange: (myLanguage: string, theirLanguage: string) => void
  disabled: boolean
}

function LanguageList({ label, value, onChange, disabled }: { label: string; value: string; onChange: (code: string) => void; disabled: boolean }): React.JSX.Element {
  return (
    <label className="language-bar__pick">
      <span className="language-bar__label">{label}</span>
      <select value={value} onChange={(event) => onChange(event.target.value)} disabled={disabled}>
        {LANGUAGES.map((language) => (
          <option key={language.code} value={language.code}>
            {`${language.flag} ${language.label}`}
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
