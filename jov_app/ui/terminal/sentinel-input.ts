/** The two spaces kept in the input method, so every insertion and deletion shows as a change. */
export const sentinel = '  '

export type SentinelEvent =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'backspace' }
  | { readonly kind: 'enter' }

/**
 * What a committed editing value means against the sentinel: one Backspace for each missing
 * sentinel character, then the rest as text, line breaks as Enter (CR LF counts once).
 */
export function sentinelEvents(value: string): SentinelEvent[] {
  if (value === sentinel) return []
  let shared = 0
  while (shared < sentinel.length && value[shared] === sentinel[shared]) shared += 1
  const events: SentinelEvent[] = []
  for (let i = shared; i < sentinel.length; i += 1) events.push({ kind: 'backspace' })
  return [...events, ...emittedEvents(value.slice(shared))]
}

/** Text split at line breaks: each non-empty piece as text, one Enter between pieces. */
export function emittedEvents(text: string): SentinelEvent[] {
  if (text === '') return []
  const pieces = text.replaceAll('\r\n', '\n').split(/[\r\n]/)
  const events: SentinelEvent[] = []
  pieces.forEach((piece, index) => {
    if (index > 0) events.push({ kind: 'enter' })
    if (piece !== '') events.push({ kind: 'text', text: piece })
  })
  return events
}
