// Why the engine's worker went away, kept apart so the string tables can name it.

/** Why the engine's worker is gone: `failed` carries the engine's own words. */
export type VevuduEngineLoss =
  | { readonly kind: 'ended' }
  | { readonly kind: 'unanswered'; readonly reason: string }
  | { readonly kind: 'failed'; readonly detail: string }
  | { readonly kind: 'unreadable' }

export function vevuduEngineLossTextEn(loss: VevuduEngineLoss): string {
  switch (loss.kind) {
    case 'ended':
      return 'The role-play engine stopped: its worker ended.'
    case 'unanswered':
      return `The role-play engine stopped: its worker stopped answering after an error (${loss.reason}).`
    case 'failed':
      return `The role-play engine stopped: ${loss.detail}`
    case 'unreadable':
      return 'The role-play engine stopped: a message from its worker could not be read.'
  }
}
