// Imported first by the page's entry: the stored theme is on the document before
// React or any page code runs, so the first paint already has the right colours.
import { initTheme } from './theme'

initTheme()
