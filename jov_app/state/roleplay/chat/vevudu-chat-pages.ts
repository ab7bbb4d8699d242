// The pages showing one role-play chat. Two pages can show the same chat (a pushed copy, a
// second pane); each shows the chat's notices, while a request that moves the user (a key
// settings page, the inspector) or ticks the device goes to the newest page only.
import type { VevuduChatNotice } from './vevudu-chat-notice'

/** What the chat controller asks of the page that shows it; nothing is asked while none is attached. */
export interface VevuduChatPageLink {
  readonly openKeySettings: () => void
  /** Pushes the prompt inspector at one reply. */
  readonly openInspector: (messageId: string) => void
  /** A brief notice through the page's messenger. */
  readonly notice: (notice: VevuduChatNotice) => void
  /** A 6-second notice with an undo action. */
  readonly undoNotice: (notice: VevuduChatNotice, onUndo: () => void) => void
  /** Stops reading aloud every role-play message. */
  readonly quietReading?: () => void
  /** The light tick of a tapped action, where the device can vibrate. */
  readonly selectionClick?: () => void
}

/** The attached pages of one chat, newest last. */
export class VevuduChatPages {
  readonly #pages: VevuduChatPageLink[] = []

  /** The newest attached page, or null while none is. */
  get latest(): VevuduChatPageLink | null {
    return this.#pages.at(-1) ?? null
  }

  /** Attaches a page; the returned function detaches it, once. */
  attach(page: VevuduChatPageLink): () => void {
    const entry = { ...page }
    this.#pages.push(entry)
    return () => {
      const at = this.#pages.indexOf(entry)
      if (at >= 0) this.#pages.splice(at, 1)
    }
  }

  /** Tells every attached page. */
  notice(notice: VevuduChatNotice): void {
    for (const page of [...this.#pages]) page.notice(notice)
  }

  /** Offers the undo on every attached page; the first press undoes, the others do nothing. */
  undoNotice(notice: VevuduChatNotice, onUndo: () => void): void {
    let undone = false
    const once = () => {
      if (undone) return
      undone = true
      onUndo()
    }
    for (const page of [...this.#pages]) page.undoNotice(notice, once)
  }
}
