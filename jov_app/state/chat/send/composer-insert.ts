import type { L10n } from '../../../l10n/l10n'
import { Notifier, notifierProvider, type ProviderContainer, type Ref } from '../../container/index'

/** A phone-skill route prepared for replay; discarding tells the phone to drop it. */
export interface PreparedPhoneSkill {
  discard(): Promise<unknown>
  /** The message that runs the route in its chat, while the place it was prepared in is still current. */
  replay?(container: ProviderContainer): PhoneRouteMessage | null
}

/** The message a prepared route is run by, and whether it may still be delivered. */
export interface PhoneRouteMessage {
  readonly sessionId: string
  readonly prompt: string
  readonly current: () => boolean
}

/** A request to put a token or a prepared phone-skill route into a chat's composer. */
export class ComposerInsert {
  readonly text: string
  /** None: the new-chat composer. */
  readonly sessionId: string | null
  /** The skill being used, remembered for the message. */
  readonly skill: string | null
  readonly phoneSkill: PreparedPhoneSkill | null

  constructor(
    text: string,
    options: {
      readonly sessionId?: string | null
      readonly skill?: string | null
      readonly phoneSkill?: PreparedPhoneSkill | null
    } = {},
  ) {
    this.text = text
    this.sessionId = options.sessionId ?? null
    this.skill = options.skill ?? null
    this.phoneSkill = options.phoneSkill ?? null
    Object.freeze(this)
  }

  equals(other: ComposerInsert | null | undefined): boolean {
    return (
      other != null &&
      other.text === this.text &&
      other.sessionId === this.sessionId &&
      other.skill === this.skill &&
      other.phoneSkill === this.phoneSkill
    )
  }

  toString(): string {
    return `ComposerInsert(${this.text} → ${this.sessionId ?? 'new'})`
  }
}

/**
 * The pending insert for the chat screen to take. It owns the prepared phone skill of that
 * insert until taken: a replacing insert or the controller's end discards it.
 */
export class ComposerInsertController extends Notifier<ComposerInsert | null> {
  #phoneSkill: PreparedPhoneSkill | null = null

  build(ref: Ref): ComposerInsert | null {
    ref.onDispose(() => {
      const owned = this.#phoneSkill
      this.#phoneSkill = null
      if (owned !== null) void owned.discard().catch(() => {})
    })
    return null
  }

  request(insert: ComposerInsert): void {
    const owned = this.#phoneSkill
    if (owned !== null && owned !== insert.phoneSkill) void owned.discard().catch(() => {})
    this.#phoneSkill = insert.phoneSkill
    this.state = insert
  }

  /** The pending insert, now the taker's, prepared phone skill included. */
  take(): ComposerInsert | null {
    const insert = this.state
    this.#phoneSkill = null
    this.state = null
    return insert
  }
}

export const composerInsertProvider = notifierProvider(() => new ComposerInsertController(), {
  name: 'composerInsertProvider',
  keepAlive: true,
  equals: (a, b) => a === b || a?.equals(b) === true,
})

/** The composer's text with its selection (UTF-16 offsets; -1 for none). */
export interface ComposerValue {
  readonly text: string
  readonly selectionStart: number
  readonly selectionEnd: number
}

const isSpace = (char: string | undefined): boolean => char !== undefined && /\s/.test(char)

function wholeWordAt(text: string, token: string): number {
  if (token === '') return -1
  for (let at = text.indexOf(token); at >= 0; at = text.indexOf(token, at + 1)) {
    const before = at === 0 || isSpace(text[at - 1])
    const end = at + token.length
    if (before && (end === text.length || isSpace(text[end]))) return at
  }
  return -1
}

/**
 * Puts `token` at the caret with one space on each side where needed; a token already standing
 * as a whole word only moves the caret behind it. A selection is kept: the token goes after it.
 */
export function insertComposerToken(value: ComposerValue, token: string): ComposerValue {
  const text = value.text
  const found = wholeWordAt(text, token)
  if (found >= 0) {
    let caret = found + token.length
    if (isSpace(text[caret])) caret += 1
    return { text, selectionStart: caret, selectionEnd: caret }
  }
  const valid = value.selectionStart >= 0 && value.selectionEnd >= 0
  const at = valid ? Math.min(Math.max(value.selectionEnd, 0), text.length) : text.length
  const spaceAfter = at < text.length && isSpace(text[at])
  const inserted = `${at > 0 && !isSpace(text[at - 1]) ? ' ' : ''}${token}${spaceAfter ? '' : ' '}`
  const caret = at + inserted.length + (spaceAfter ? 1 : 0)
  return { text: text.slice(0, at) + inserted + text.slice(at), selectionStart: caret, selectionEnd: caret }
}

/** The notice shown after an insert. */
export function composerInsertedText(l10n: L10n): string {
  return l10n.chatSession.composerInserted
}
