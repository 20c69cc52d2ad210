// Testing Library collapses every blank, the non-breaking spaces of French texts included;
// matching with this normalizer compares a text with what the user reads.
import type { MatcherOptions } from '@testing-library/dom'

/** Options for a text query that keeps non-breaking spaces: only ASCII blanks collapse. */
export const asRead: MatcherOptions = { normalizer: (text) => text.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '').replace(/[ \t\r\n]+/g, ' ') }
