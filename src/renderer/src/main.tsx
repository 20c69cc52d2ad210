import './components/bootTheme'
import './components/kit.css'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { SessionProvider, useSession } from './app/SessionProvider'
import { ToastProvider } from './components/ToastProvider'

function App(): React.JSX.Element {
  const { status } = useSession()
  return <main data-session={status}>Vantorelle</main>
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ToastProvider>
      <SessionProvider>
        <App />
      </SessionProvider>
    </ToastProvider>
  </StrictMode>,
)
