import { configure } from '@testing-library/react'

// A page's first render on a loaded machine can take longer than the default second;
// a wait that ends as soon as its state holds costs nothing when it is long.
configure({ asyncUtilTimeout: 10_000 })

// happy-dom predates the customisable select: Chromium knows its `selectedcontent` element,
// happy-dom makes it an unknown one (which React then reports as a misspelt tag).
const createElement = document.createElement.bind(document)
document.createElement = ((tagName: string, options?: ElementCreationOptions): HTMLElement => {
  const element = createElement(tagName, options)
  if (tagName.toLowerCase() === 'selectedcontent') Object.defineProperty(element, Symbol.toStringTag, { value: 'HTMLElement' })
  return element
}) as Document['createElement']
