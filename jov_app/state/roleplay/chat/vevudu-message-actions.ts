// What a role-play message's menu and row do: switch alternatives, edit, hide, delete (with an
// undo), branch, and read aloud. None of them acts while a turn runs.
import type { VevuduMessage } from 'jov_vevudu'
import { vevuduStripMarkers } from '../story/markers'
import { vevuduErrorDetail } from './vevudu-chat-engine'
import type { VevuduChatTurns, VevuduTurnsHost } from './vevudu-chat-turns'

/** What the message actions ask of the chat controller beyond its turns. */
export interface VevuduMessageActionsHost
  extends Pick<VevuduTurnsHost, 'chatId' | 'engine' | 'pages' | 'isShown' | 'messages'> {
  /** Reads the whole path window again, waiting for it. */
  readonly reloadWhole: () => Promise<void>
}

export class VevuduMessageActions {
  readonly #h: VevuduMessageActionsHost
  readonly #turns: VevuduChatTurns
  #speakSeq = 0

  constructor(host: VevuduMessageActionsHost, turns: VevuduChatTurns) {
    this.#h = host
    this.#turns = turns
  }

  /** Drops a read-aloud request still waiting for its text, and stops what is read. */
  quiet(): void {
    this.#speakSeq += 1
    this.#h.pages.latest?.quietReading?.()
  }

  /** Moves a reply to its neighbouring alternative; forward from the last one asks for a new one. */
  async sibling(message: VevuduMessage, step: number): Promise<void> {
    const h = this.#h
    if (this.#turns.running) return
    const target = message.siblingIndex + step
    if (target < 0) return
    if (target >= message.siblingCount) {
      this.#turns.regenerate(message.id)
      return
    }
    h.pages.latest?.selectionClick?.()
    const list = h.messages()
    const last = list.findIndex((m) => m.id === message.id) === list.length - 1
    try {
      await h.engine.selectSibling(h.chatId, message.id, target)
    } catch {
      return
    }
    if (last || !h.isShown()) return
    const former = message.siblingIndex
    h.pages.undoNotice({ code: 'switchedBranch' }, () => {
      h.engine.selectSibling(h.chatId, message.id, former).catch(() => {})
    })
  }

  /** Stores an edited text; a failure is thrown to the editor, which keeps the text. */
  async edit(message: VevuduMessage, text: string): Promise<void> {
    const h = this.#h
    if (text === message.text) return
    await h.engine.edit(h.chatId, message.id, text)
    // A running turn holds back the usual refresh.
    if (h.isShown() && this.#turns.running) await h.reloadWhole()
  }

  /**
   * The text to read a reply aloud from: its text after the display scripts, markers out. Null
   * when a later read request came first, or the page is gone.
   */
  async readAloudText(message: VevuduMessage): Promise<string | null> {
    const h = this.#h
    const seq = ++this.#speakSeq
    let text = message.text
    try {
      const shown = await h.engine.displayText(h.chatId, message.id, message.text)
      if (!shown.superseded) text = shown.text
    } catch {
      // The stored text reads as well.
    }
    if (!h.isShown() || seq !== this.#speakSeq) return null
    return vevuduStripMarkers(text)
  }

  /** Makes this message the end of the path; what followed stays as a branch. */
  async branchHere(message: VevuduMessage): Promise<void> {
    const h = this.#h
    if (this.#turns.running) return
    const lastId = h.messages().at(-1)?.id ?? null
    try {
      await h.engine.selectNode(h.chatId, message.id)
    } catch {
      if (h.isShown()) h.pages.notice({ code: 'couldNotGoBack' })
      return
    }
    if (!h.isShown() || lastId === null) return
    h.pages.undoNotice({ code: 'wentBack' }, () => {
      h.engine.selectNode(h.chatId, lastId).catch(() => {})
    })
  }

  async toggleHidden(message: VevuduMessage): Promise<void> {
    const h = this.#h
    if (this.#turns.running) return
    await this.#quietly(() => h.engine.setHidden(h.chatId, message.id, !message.hidden))
  }

  async deleteOne(message: VevuduMessage): Promise<void> {
    const h = this.#h
    if (this.#turns.running || !h.isShown()) return
    await this.#quietly(() => h.engine.deleteMessage(h.chatId, message.id))
  }

  /** How many messages a delete from this one removes: it and everything after it in the window. */
  deleteCount(message: VevuduMessage): number {
    const list = this.#h.messages()
    const at = list.findIndex((m) => m.id === message.id)
    return at < 0 ? 1 : list.length - at
  }

  /** Deletes from this message to the end, with an undo. */
  async deleteFrom(message: VevuduMessage, count: number): Promise<void> {
    const h = this.#h
    if (this.#turns.running || !h.isShown()) return
    let token: string
    try {
      token = await h.engine.deleteFrom(h.chatId, message.id)
    } catch (error) {
      this.#failed(error)
      return
    }
    h.pages.undoNotice({ code: 'deleted', count }, () => void this.undoDelete(token))
  }

  async undoDelete(token: string): Promise<void> {
    const h = this.#h
    let undone = false
    try {
      undone = await h.engine.undoDeleteFrom(h.chatId, token)
    } catch {
      undone = false
    }
    if (!undone) h.pages.notice({ code: 'couldNotUndo' })
  }

  async #quietly(act: () => Promise<void>): Promise<void> {
    try {
      await act()
    } catch (error) {
      this.#failed(error)
    }
  }

  #failed(error: unknown): void {
    if (!this.#h.isShown()) return
    this.#h.pages.notice({ code: 'otherFailure', detail: vevuduErrorDetail(error) })
  }
}
