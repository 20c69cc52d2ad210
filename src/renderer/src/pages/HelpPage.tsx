import { ExternalLink, Mail } from 'lucide-react'
import { Button } from '../components'
import { openExternal, SITE_URL, SUPPORT_MAILTO } from '../lib/contact'
import { FAQ } from './faq'
import { PageHeader } from './PageHeader'
import './pages.css'

export function HelpPage(): React.JSX.Element {
  return (
    <section className="page help">
      <PageHeader
        title="Aide & support"
        subtitle="Les réponses aux questions les plus fréquentes."
        actions={
          <>
            <Button icon={<ExternalLink size={16} aria-hidden="true" />} onClick={() => openExternal(SITE_URL)}>
              Site vantorelle
            </Button>
            <Button variant="primary" icon={<Mail size={16} aria-hidden="true" />} onClick={() => openExternal(SUPPORT_MAILTO)}>
              Contacter le support
            </Button>
          </>
        }
      />
      <div className="faq">
        {FAQ.map((entry) => (
          <details key={entry.q} className="card faq__item">
            <summary className="faq__question">{entry.q}</summary>
            <p className="faq__answer">{entry.a}</p>
          </details>
        ))}
      </div>
      <p className="card card--muted small help__note">
        Utilisation responsable : n’utilisez que des visages de personnes consentantes, ne trompez jamais vos interlocuteurs sur votre identité et prévenez-les
        qu’une transformation ou une traduction IA est active.
      </p>
    </section>
  )
}
