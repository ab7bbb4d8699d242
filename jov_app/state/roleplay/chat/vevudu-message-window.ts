// The loaded window of a role-play chat's path: which newest messages are held, whether older
// ones exist, and how many the next read asks for. Pure: the chat controller feeds it events.
import type { VevuduMessage } from 'jov_vevudu'

/** How many messages one page of the window holds; a widening adds one more page. */
export const vevuduWindowStep = 60

export interface VevuduMessageWindow {
  /** The loaded window, oldest first; null until the first read came back. */
  readonly messages: readonly VevuduMessage[] | null
  /** The first read failed and nothing is shown yet. */
  readonly loadFailed: boolean
  readonly hasOlder: boolean
  /** How many of the newest messages the next read asks for. */
  readonly limit: number
}

/** The streamed reasoning and text of the reply being written. */
export interface VevuduStreamed {
  readonly reasoning: string
  readonly text: string
}

export type VevuduWindowEvent =
  /**
   * A read of `limit` messages came back. While a turn runs, a read equal to the window (the
   * streaming reply's text aside) keeps it, so rows do not draw again for nothing.
   */
  | {
      readonly type: 'read'
      readonly messages: readonly VevuduMessage[]
      readonly limit: number
      readonly running: boolean
      readonly streamingId: string | null
    }
  | { readonly type: 'readFailed' }
  /** One page more is asked for from now on. */
  | { readonly type: 'widened' }
  /** A reply ended: what streamed into its row stays on screen until the stored reply is read. */
  | { readonly type: 'streamEnded'; readonly id: string | null; readonly streamed: VevuduStreamed }
  /** A group member's reply finished: it takes its row's place, or comes after the last one. */
  | { readonly type: 'replyDone'; readonly reply: VevuduMessage }

export const emptyVevuduWindow: VevuduMessageWindow = Object.freeze({
  messages: null,
  loadFailed: false,
  hasOlder: false,
  limit: vevuduWindowStep,
})

/** The window after one event; the same object when nothing changed. */
export function foldVevuduWindow(window: VevuduMessageWindow, event: VevuduWindowEvent): VevuduMessageWindow {
  switch (event.type) {
    case 'read': {
      const hasOlder = event.messages.length >= event.limit
      if (
        event.running &&
        hasOlder === window.hasOlder &&
        vevuduSameBesides(window.messages, event.messages, event.streamingId)
      )
        return window
      return { ...window, messages: event.messages, hasOlder, loadFailed: false }
    }
    case 'readFailed':
      // A failed read keeps what is shown; a page with nothing shown yet says so.
      return window.messages !== null || window.loadFailed ? window : { ...window, loadFailed: true }
    case 'widened':
      return { ...window, limit: window.limit + vevuduWindowStep }
    case 'streamEnded': {
      const messages = withStreamed(window.messages, event.id, event.streamed)
      return messages === window.messages ? window : { ...window, messages }
    }
    case 'replyDone':
      return window.messages === null
        ? window
        : { ...window, messages: withReply(window.messages, event.reply) }
  }
}

/**
 * A read while a reply streams may first fetch only the newest page to see whether anything
 * besides that reply changed: when the window is wider than a page and holds all it asked for
 * (or all there is).
 */
export function vevuduTailReadFirst(window: VevuduMessageWindow): boolean {
  const current = window.messages
  return (
    current !== null &&
    current.length > vevuduWindowStep &&
    (current.length >= window.limit || !window.hasOlder)
  )
}

/** The tail read matches the window's newest page, the streaming reply's growing text aside. */
export function vevuduTailUnchanged(
  window: VevuduMessageWindow,
  tail: readonly VevuduMessage[],
  streamingId: string | null,
): boolean {
  return (
    window.messages !== null && vevuduSameBesides(window.messages.slice(-vevuduWindowStep), tail, streamingId)
  )
}

/** Two windows hold the same messages, the streaming reply's growing text aside. */
export function vevuduSameBesides(
  old: readonly VevuduMessage[] | null,
  next: readonly VevuduMessage[],
  skip: string | null,
): boolean {
  if (old === null || old.length !== next.length) return false
  for (let i = 0; i < old.length; i++) {
    const a = old[i] as VevuduMessage
    const b = next[i] as VevuduMessage
    if (a.id !== b.id) return false
    if (a.id === skip) continue
    if (
      a.text !== b.text ||
      a.reasoning !== b.reasoning ||
      a.hidden !== b.hidden ||
      a.siblingIndex !== b.siblingIndex ||
      a.siblingCount !== b.siblingCount
    )
      return false
  }
  return true
}

function withStreamed(
  messages: readonly VevuduMessage[] | null,
  id: string | null,
  streamed: VevuduStreamed,
): readonly VevuduMessage[] | null {
  if (messages === null || id === null || streamed.text === '') return messages
  if (!messages.some((m) => m.id === id && m.text !== streamed.text)) return messages
  return messages.map((m) =>
    m.id === id && m.text !== streamed.text
      ? { ...m, text: streamed.text, reasoning: streamed.reasoning === '' ? m.reasoning : streamed.reasoning }
      : m,
  )
}

function withReply(messages: readonly VevuduMessage[], reply: VevuduMessage): readonly VevuduMessage[] {
  const at = messages.findIndex((m) => m.id === reply.id)
  if (at < 0) return [...messages, reply]
  return messages.map((m, i) => (i === at ? reply : m))
}
