// Page-wide on purpose: operations and terminations of every realtime manager in the page
// draw their numbers from this one counter, so no two records ever share an id.
let operationSequence = 0

/** The next number of the page's realtime operations and terminations, from 1. */
export function nextOperationNumber(): number {
  operationSequence += 1
  return operationSequence
}
