// What the role-play chat's composer sends: a line, a quick reply, a slash command, a message
// aside (no reply, or a narration), a flush of saved injections. Turns start through the chat's
// turns, its group rounds or its write-for-me draft.
import type { VevuduChatDraft } from './vevudu-chat-draft'
import { vevuduErrorDetail } from './vevudu-chat-engine'
import type { VevuduChatTurns, VevuduTurnMaker, VevuduTurnsHost } from './vevudu-chat-turns'
import type { VevuduGroupRounds } from './vevudu-group-rounds'
import { type VevuduSlash, vevuduFlushInjectOf, vevuduSlashes, vevuduSlashOf } from './vevudu-slash'

/** What the sends ask of the chat controller beyond its turns and group rounds. */
export interface VevuduSendsHost
  extends Pick<
    VevuduTurnsHost,
    'chatId' | 'engine' | 'app' | 'pages' | 'composer' | 'focusComposer' | 'isShown' | 'messages' | 'reload'
  > {
  /** Sends go to the group round. */
  readonly isGroup: () => boolean
  /** Drops a pending read-aloud request and stops what is read. */
  readonly quiet: () => void
}

export class VevuduChatSends {
  readonly #h: VevuduSendsHost
  readonly #turns: VevuduChatTurns
  readonly #groups: VevuduGroupRounds
  readonly #draft: VevuduChatDraft
  // A switch-on of the card's variable updates that sends wait for.
  #hold: Promise<void> | null = null

  constructor(
    host: VevuduSendsHost,
    turns: VevuduChatTurns,
    groups: VevuduGroupRounds,
    draft: VevuduChatDraft,
  ) {
    this.#h = host
    this.#turns = turns
    this.#groups = groups
    this.#draft = draft
  }

  /** Sends from now on start only once `pending` has ended, however it ends. */
  holdSends(pending: Promise<void>): void {
    this.#hold = pending
  }

  /** The composer's send key, and the retry of a failed send. */
  send(): void {
    const h = this.#h
    if (this.#turns.running) return
    h.quiet()
    const input = h.composer.value
    const flush = vevuduFlushInjectOf(input)
    if (flush !== null) {
      void this.flushInjections(flush)
      return
    }
    const command = vevuduSlashOf(input)
    if (command !== null && (command.slash === 'narrate' || command.slash === 'sendOnly')) {
      void this.sendAside(command.text, command.slash === 'narrate')
      return
    }
    if (h.app.needsKey()) {
      h.pages.latest?.openKeySettings()
      return
    }
    if (command !== null) {
      this.slash(command.slash)
      return
    }
    h.composer.value = ''
    h.app.countMessage()
    this.#sendLine(input)
  }

  /** Sends a quick reply as a turn of its own: the composer stays as it is and no slash is read. */
  sendQuick(text: string): void {
    const h = this.#h
    if (this.#turns.running) return
    h.pages.latest?.selectionClick?.()
    h.app.countMessage()
    this.#sendLine(text)
  }

  /** A slash command that takes no text. */
  slash(slash: VevuduSlash): void {
    const h = this.#h
    if (slash === 'impersonate') {
      this.#draft.impersonate()
      return
    }
    const last = [...h.messages()].reverse().find((m) => m.role === 'character')
    if (last === undefined) {
      h.pages.notice({ code: 'noReplyYet' })
      return
    }
    h.composer.value = ''
    if (slash === 'continueReply') this.#turns.continueReply(last.id)
    else if (slash === 'regenerate') this.#turns.regenerate(last.id)
  }

  /** Puts a command into the composer, cursor at the end, and focuses it. */
  pickSlash(slash: VevuduSlash): void {
    const info = vevuduSlashes[slash]
    this.#h.composer.value = info.takesText ? `/${info.word} ` : `/${info.word}`
    this.#h.focusComposer.value += 1
  }

  /** "Continue writing": continues the last message when it is a character's. */
  continueLast(): void {
    const last = this.#h.messages().at(-1)
    if (this.#turns.running || last === undefined || last.role !== 'character') return
    this.#h.pages.latest?.selectionClick?.()
    this.#turns.continueReply(last.id)
  }

  /** Removes one saved prompt injection of the chat, or all of them (an empty id). */
  async flushInjections(id: string): Promise<void> {
    const h = this.#h
    const input = h.composer.value
    h.composer.value = ''
    try {
      const outcome = await h.engine.flushInjections(h.chatId, id)
      if (!h.isShown()) return
      if (outcome === 'damaged') h.composer.value = input
      h.pages.notice({ code: 'injections', outcome, id })
    } catch (error) {
      if (!h.isShown()) return
      this.#turns.putBack(input)
      h.pages.notice({ code: 'otherFailure', detail: vevuduErrorDetail(error) })
    }
  }

  /** A message without a reply, or a narration. */
  async sendAside(text: string, narration: boolean): Promise<void> {
    const h = this.#h
    h.composer.value = ''
    try {
      if (narration) await h.engine.narrate(h.chatId, text)
      else await h.engine.sendOnly(h.chatId, text)
    } catch {
      if (!h.isShown()) return
      this.#turns.putBack(text)
      h.pages.notice({ code: 'couldNotSend' })
      return
    }
    if (h.isShown()) h.reload()
  }

  /** Sends the composer's text aside, as the send-options sheet chose. */
  sendComposerAside(narration: boolean): void {
    if (!this.#h.isShown() || this.#turns.running) return
    void this.sendAside(this.#h.composer.value, narration)
  }

  #sendLine(text: string): void {
    const h = this.#h
    if (h.isGroup()) this.#groups.send(text)
    else
      this.#turns.run(
        this.#afterHold(() => h.engine.send(h.chatId, text)),
        { draft: text },
      )
  }

  /**
   * A turn's stream that starts only after a held switch-on has ended, however it ended. A
   * page left meanwhile only detaches: the turn still starts, and a later page rejoins it.
   */
  #afterHold(make: VevuduTurnMaker): VevuduTurnMaker {
    const pending = this.#hold
    if (pending === null) return make
    return () => ({
      listen: (handlers) => {
        let detached = false
        let inner: { cancel(): void } | null = null
        void pending
          .catch(() => {})
          .then(() => {
            inner = make().listen(detached ? { onEvent: () => {} } : handlers)
            if (detached) inner.cancel()
          })
        return {
          cancel: () => {
            detached = true
            inner?.cancel()
          },
        }
      },
    })
  }
}
