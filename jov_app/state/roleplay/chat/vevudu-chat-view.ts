// The record the role-play chat page reads, replaced whole on every change.
import type { VevuduGroupChat, VevuduGroupProgress, VevuduMessage } from 'jov_vevudu'
import type { VevuduChatSlot, VevuduSlotAction } from './vevudu-chat-slot'

/** Everything the page's build reads at once, replaced whole on every change. */
export interface VevuduChatView {
  /** The loaded window of the current path, oldest first; null until the first load. */
  readonly messages: readonly VevuduMessage[] | null
  /** The first load failed and nothing is shown yet. */
  readonly loadFailed: boolean
  readonly hasOlder: boolean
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

/** The view of a chat before anything was read or followed. */
export const initialVevuduChatView: VevuduChatView = Object.freeze({
  messages: null,
  loadFailed: false,
  hasOlder: false,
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
