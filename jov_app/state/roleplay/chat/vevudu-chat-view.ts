// The record the role-play chat page reads, replaced whole on every change: a union on whether
// the path window is loaded, so a screen reads messages only of a chat that has them.
import type { VevuduGroupChat, VevuduGroupProgress, VevuduMessage } from 'jov_vevudu'
import type { VevuduChatSlot, VevuduSlotAction } from './vevudu-chat-slot'
import type { VevuduMessageWindow } from './vevudu-message-window'

/** What the page reads in every status: a turn can run, and the slot tell, before the path is read. */
export interface VevuduChatShared {
  readonly streamingId: string | null
  /** A turn is followed and it is not a probe: sends do nothing, the stop key shows. */
  readonly running: boolean
  /** `running`, for a turn this page started rather than one it re-joined. */
  readonly ownTurn: boolean
  readonly impersonating: boolean
  /** What the slot above the composer tells of; the page words it. */
  readonly error: VevuduChatSlot | null
  readonly calm: boolean
  readonly action: VevuduSlotAction | null
  readonly pinned: string | null
  readonly group: VevuduGroupChat | null
  readonly groupProgress: VevuduGroupProgress | null
}

/** The path is being read for the first time. */
export interface VevuduChatLoading extends VevuduChatShared {
  readonly status: 'loading'
}

/** The first read of the path failed and nothing is shown yet. */
export interface VevuduChatFailed extends VevuduChatShared {
  readonly status: 'failed'
}

/** The loaded window of the current path. */
export interface VevuduChatReady extends VevuduChatShared {
  readonly status: 'ready'
  /** Oldest first. */
  readonly messages: readonly VevuduMessage[]
  readonly hasOlder: boolean
}

/** Everything the page's build reads at once, replaced whole on every change. */
export type VevuduChatView = VevuduChatLoading | VevuduChatFailed | VevuduChatReady

/** The shared part of a chat before anything was read or followed. */
export const initialVevuduChatShared: VevuduChatShared = Object.freeze({
  streamingId: null,
  running: false,
  ownTurn: false,
  impersonating: false,
  error: null,
  calm: false,
  action: null,
  pinned: null,
  group: null,
  groupProgress: null,
})

/** The view of the shared part over the path window. */
export function vevuduChatViewOf(shared: VevuduChatShared, window: VevuduMessageWindow): VevuduChatView {
  if (window.messages !== null)
    return { ...shared, status: 'ready', messages: window.messages, hasOlder: window.hasOlder }
  return { ...shared, status: window.loadFailed ? 'failed' : 'loading' }
}

const noMessages: readonly VevuduMessage[] = Object.freeze([])

/** The loaded messages, oldest first; none (the same empty list each time) while not ready. */
export function vevuduShownMessages(view: VevuduChatView): readonly VevuduMessage[] {
  return view.status === 'ready' ? view.messages : noMessages
}

/** The view as if the path were still being read, for a screen that holds its messages back. */
export function vevuduChatHeldBack(view: VevuduChatView): VevuduChatView {
  if (view.status !== 'ready') return view
  const { status: _status, messages: _messages, hasOlder: _hasOlder, ...shared } = view
  return { ...shared, status: 'loading' }
}
