import type { VeltroBot } from 'jov_client'

/** The composer's text and its selection, in UTF-16 code units. */
export interface MentionText {
  readonly text: string
  readonly start: number
  readonly end: number
}

export interface ActiveMention {
  readonly query: string
  /** Where the "@" stands. */
  readonly offset: number
}

export interface BotMentionOption {
  readonly label: string
  readonly insert: string
  /** None for everyone. */
  readonly bot: VeltroBot | null
  readonly admin: boolean
}

const maxQuery = 40
const everyoneText = '@所有人'

/** The mention the caret is in: an "@" not inside a word, followed by at most 40 units without space. */
export function activeBotMention(value: MentionText): ActiveMention | null {
  if (value.start < 0 || value.end < 0 || value.start !== value.end) return null
  const caret = Math.min(Math.max(value.start, 0), value.text.length)
  let at = caret - 1
  for (; at >= 0; at--) {
    const char = value.text[at] ?? ''
    if (char === '@') break
    if (/\s/.test(char)) return null
  }
  if (at < 0) return null
  if (at > 0 && /[A-Za-z0-9_.]/.test(value.text[at - 1] ?? '')) return null
  const query = value.text.slice(at + 1, caret)
  return query.length <= maxQuery ? { query, offset: at } : null
}

export type MentionKey = 'Escape' | 'ArrowDown' | 'ArrowUp' | 'Enter' | 'Tab' | 'other'

/**
 * The "@" mentions of a room's composer: which mention the caret is in, the members it can
 * name (the admin first, everyone last), the highlight the arrow keys move, and the text a pick
 * or the mention key makes. It holds no text of its own: the page feeds it every change.
 */
export class BotMentionController {
  #members: readonly VeltroBot[] = []
  #admin: string | null = null
  #active: ActiveMention | null = null
  #dismissed: number | null = null
  #highlight = 0
  #value: MentionText = { text: '', start: 0, end: 0 }
  readonly #listeners = new Set<() => void>()
  readonly #everyone: string

  constructor(everyoneLabel: string) {
    this.#everyone = everyoneLabel
  }

  get highlight(): number {
    return this.#highlight
  }

  get active(): ActiveMention | null {
    return this.#active
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener()
  }

  setMembers(members: readonly VeltroBot[], admin: string | null): void {
    this.#members = members
    this.#admin = admin
  }

  /** Takes in a change of the composer's text or caret. */
  input(value: MentionText): void {
    this.#value = value
    const next = activeBotMention(value)
    const active = this.#active
    if (next?.query === active?.query && next?.offset === active?.offset) return
    if (next === null || active === null || next.offset !== active.offset) this.#dismissed = null
    this.#active = next
    this.#highlight = 0
    this.#notify()
  }

  get options(): readonly BotMentionOption[] {
    const query = this.#active?.query.toLowerCase() ?? ''
    const ordered = [
      ...this.#members.filter((bot) => bot.id === this.#admin),
      ...this.#members.filter((bot) => bot.id !== this.#admin),
    ]
    const options: BotMentionOption[] = []
    for (const bot of ordered) {
      if (query !== '' && !bot.name.toLowerCase().includes(query)) continue
      options.push({ label: bot.name, insert: `@${bot.name}`, bot, admin: bot.id === this.#admin })
    }
    const forms = ['所有人', this.#everyone.toLowerCase(), 'all', 'everyone']
    if (query === '' || forms.some((form) => form.includes(query))) {
      options.push({ label: this.#everyone, insert: everyoneText, bot: null, admin: false })
    }
    return options
  }

  get isOpen(): boolean {
    const active = this.#active
    return active !== null && active.offset !== this.#dismissed && this.options.length > 0
  }

  /** The text with an "@" put in place of the selection (" @" after a non-space), and its caret. */
  start(): MentionText {
    const value = this.#value
    let { start, end } = value
    if (start < 0 || end < 0) {
      start = value.text.length
      end = value.text.length
    }
    const before = value.text.slice(0, Math.min(start, end))
    const insert = before !== '' && !/\s$/.test(before) ? ' @' : '@'
    const text = before + insert + value.text.slice(Math.max(start, end))
    const caret = before.length + insert.length
    return { text, start: caret, end: caret }
  }

  /** The text with the active mention replaced by the option and a space; none without a mention. */
  pick(option: BotMentionOption): MentionText | null {
    const active = this.#active
    if (active === null) return null
    const value = this.#value
    const end = Math.min(Math.max(value.start, active.offset), value.text.length)
    const insert = `${option.insert} `
    const text = value.text.slice(0, active.offset) + insert + value.text.slice(end)
    const caret = active.offset + insert.length
    return { text, start: caret, end: caret }
  }

  dismiss(): void {
    if (this.#active === null) return
    this.#dismissed = this.#active.offset
    this.#notify()
  }

  /**
   * A hardware key while the picker is open: Escape closes it, the arrows move the highlight,
   * Enter or Tab picks (the text to apply comes back). Null when the key is not the picker's.
   */
  key(key: MentionKey, repeat: boolean): { readonly picked: MentionText | null } | null {
    if (!this.isOpen) return null
    const count = this.options.length
    if (key === 'Escape') {
      this.dismiss()
      return { picked: null }
    }
    if (key === 'ArrowDown') {
      this.#highlight = (this.#highlight + 1) % count
      this.#notify()
      return { picked: null }
    }
    if (key === 'ArrowUp') {
      this.#highlight = this.#highlight === 0 ? count - 1 : this.#highlight - 1
      this.#notify()
      return { picked: null }
    }
    if (repeat) return null
    if (key === 'Enter' || key === 'Tab') {
      const option = this.options[Math.min(Math.max(this.#highlight, 0), count - 1)]
      return { picked: option === undefined ? null : this.pick(option) }
    }
    return null
  }

  dispose(): void {
    this.#listeners.clear()
  }
}
