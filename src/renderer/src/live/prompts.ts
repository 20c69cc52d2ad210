// The English prompts the realtime service is steered by: the fixed clauses of a face swap
// and a try-on, and how a user's own instruction is joined to them.

export const IDENTITY_PROMPT = 'Substitute the person in the video with the person in the reference image, keeping their pose, expression and movements.'
export const TRYON_PROMPT = 'Dress the person in the video in the outfit from the reference image, keeping their face, body, pose and movements.'

/** The longest prompt of a face swap or try-on, in characters. */
export const LIVE_PROMPT_MAX = 750

/** The user's words as one sentence: trimmed, capitalised, ended by ".", "!" or "?". */
export function asSentence(text: string): string {
  const trimmed = text.trim()
  if (!trimmed) return ''
  const sentence = trimmed[0].toUpperCase() + trimmed.slice(1)
  return /[.!?]$/.test(sentence) ? sentence : `${sentence}.`
}

/** The prompt of a face swap (or, with `TRYON_PROMPT`, a try-on): the clause, then the instruction. */
export function buildSwapPrompt(instruction: string, clause: string = IDENTITY_PROMPT): string {
  const sentence = asSentence(instruction)
  return (sentence ? `${clause} ${sentence}` : clause).slice(0, LIVE_PROMPT_MAX)
}
