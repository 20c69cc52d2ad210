import { flagPicture } from '../lib/flags'

/** A language's flag beside its name: a picture of the app's own, decorative (the name says it). */
export function LanguageFlag({ code }: { code: string }): React.JSX.Element {
  return <img className="flag" src={flagPicture(code)} alt="" width={21} height={14} />
}
