import { configure } from '@testing-library/react'

// A page's first render on a loaded machine can take longer than the default second;
// a wait that ends as soon as its state holds costs nothing when it is long.
configure({ asyncUtilTimeout: 10_000 })
