/** What went wrong talking to the forum, in the order the texts table lists them. */
export type ForumErrorKind =
  'network' | 'unauthorized' | 'forbidden' | 'notFound' | 'rateLimited' | 'rejected' | 'server'

/** Every failure the forum or the network causes; its user text is chosen by `kind`. */
export class ForumException extends Error {
  override readonly name = 'ForumException'
  readonly code: string

  constructor(
    readonly kind: ForumErrorKind,
    /** The forum's own error text, when its JSON reply carried one. */
    readonly serverMessage: string | null = null,
    options?: { readonly cause?: unknown },
  ) {
    super(`ForumException(${kind}${serverMessage === null ? '' : `: ${serverMessage}`})`, options)
    this.code = `forum_${kind}`
  }
}

/** The kind a failed status maps to. */
export function forumErrorKindOf(status: number): ForumErrorKind {
  if (status === 400 || status === 409 || status === 422) return 'rejected'
  if (status === 401) return 'unauthorized'
  if (status === 403) return 'forbidden'
  if (status === 404 || status === 410) return 'notFound'
  if (status === 429) return 'rateLimited'
  return 'server'
}
