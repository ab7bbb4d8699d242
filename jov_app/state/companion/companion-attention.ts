// She looks up when her host chat starts to need the user: a new open approval or question.

interface Asking {
  readonly approvals: readonly { readonly eventId: string }[]
  readonly questions: readonly { readonly eventId: string }[]
}

/** The first open approval's event, else the first open question's, else null. */
export function companionAttentionId(chat: Asking): string | null {
  return chat.approvals[0]?.eventId ?? chat.questions[0]?.eventId ?? null
}

/** Follows one binding; a request already open when the room bound is not reacted to. */
export class CompanionAttention {
  #id: string | null = null
  #seen = false

  /** A new binding: what is open then was asked before the room came. */
  reset(): void {
    this.#id = null
    this.#seen = false
  }

  /** Takes the chat as it stands; true when she should react to a request newly open. */
  see(chat: Asking, synced: boolean): boolean {
    const id = companionAttentionId(chat)
    const react = id !== null && id !== this.#id && this.#seen
    this.#id = id
    if (synced) this.#seen = true
    return react
  }
}
