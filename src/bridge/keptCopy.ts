// The sentence a failed save of a recording ends with when the host kept a copy of the
// video: the page reads it to tell a recording kept elsewhere from one that is lost.

const KEPT_COPIES = ['brute', 'convertie'] as const

/** The copy a failed save keeps: the recording as filmed, or its finished conversion. */
export type KeptCopy = (typeof KEPT_COPIES)[number]

const keptIn = (copy: KeptCopy): string => `La vidéo ${copy} est conservée dans «\u202F`

/** "La vidéo <copy> est conservée dans « <path> »." */
export const keptCopySentence = (copy: KeptCopy, path: string): string => `${keptIn(copy)}${path}\u202F».`

/** Whether a failure's message says that the host kept a copy of the video. */
export const saysCopyKept = (message: string): boolean => KEPT_COPIES.some((copy) => message.includes(keptIn(copy)))
