// What every window of ours refuses, as its page asks it: windows (an https address goes to
// the system browser instead) and navigations away from our own pages.
export const WINDOW_OPENS: ReadonlyArray<{ url: string; opened: string[] }> = [
  { url: 'https://vantorelle.app/aide', opened: ['https://vantorelle.app/aide'] },
  { url: 'http://vantorelle.app/aide', opened: [] },
  { url: 'file:///etc/passwd', opened: [] },
  { url: 'javascript:alert(1)', opened: [] },
  { url: 'app://vantorelle/index.html', opened: [] },
]

export const REFUSED_NAVIGATIONS: ReadonlyArray<{ url: string }> = [
  { url: 'https://evil.example/' },
  { url: 'app://elsewhere/index.html' },
  { url: 'file:///etc/passwd' },
]
