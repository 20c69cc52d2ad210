// Checks of the hand-written views the adapters keep of the provider packages against the
// packages' own declarations: after an update that renames or retypes a member or an
// event, type-checking fails where the view is tied, instead of the adapter at run time.

/**
 * `View`, when `Declared` can stand in for it: every member of the view is declared, with
 * a type the view accepts.
 */
export type ViewOf<Declared extends View, View> = [Declared] extends [View] ? View : never

/**
 * `Listeners`, when each of them is the listener of an event that `Declared` names and
 * takes what the package hands over.
 */
export type ListenersOf<Declared, Listeners extends { [Event in keyof Listeners]: Event extends keyof Declared ? Declared[Event] : never }> = Listeners

/** The events an `on` method's overloads name, each with its listener; the catch-all overload for any text is left out. */
export type DeclaredListeners<On> = { [Pair in EventPair<Overloads<On>> as Pair[0]]: Pair[1] }

type EventPair<Signature> = Signature extends (event: infer Event, listener: infer Listener) => unknown
  ? Event extends string
    ? string extends Event
      ? never
      : [Event, Listener]
    : never
  : never

/**
 * The overloads of a function type as a union of single signatures. Inference from an
 * overloaded type sees one signature only; intersecting the signatures already read with
 * the type brings out the next one, until none is new.
 */
type Overloads<F> = Exclude<CollectOverloads<(() => never) & F, unknown, never>, () => never>

type CollectOverloads<F, Read, Found> = F extends (...args: infer Args) => infer Result
  ? Read extends F
    ? Found
    : CollectOverloads<Read & F, Read & ((...args: Args) => Result), Found | ((...args: Args) => Result)>
  : Found
