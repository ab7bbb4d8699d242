// What the slot above the role-play composer tells of, as codes: the page words them, so a
// language switch rewords a failure already on screen.
import type { VevuduFailure, VevuduMessage } from 'jov_vevudu'
import { vevuduModelPrice, vevuduReplyCost } from '../usage/vevudu-usage'

/** Why the slot shows: a failed turn, or a turn that ended early or dear. */
export type VevuduChatSlot =
  | {
      readonly code: 'turnFailed'
      readonly failure: VevuduFailure
      /** The engine's own words, when it gave any; worded through the server-words table. */
      readonly detail: string | null
      readonly toolCode: string | null
    }
  | { readonly code: 'replyLimit' }
  | { readonly code: 'contentFilter' }
  /** A reply cost more than the user's line; both in US dollars. */
  | { readonly code: 'overCost'; readonly cost: number; readonly alert: number }
  | { readonly code: 'noOneTook' }

/** What the slot's one button does; the page words its label. */
export type VevuduSlotActionKind = 'continueWriting' | 'regenerate' | 'seeWhatWasSent' | 'settings' | 'retry'

/** The one action of the error slot. */
export interface VevuduSlotAction {
  readonly kind: VevuduSlotActionKind
  readonly run: () => void
}

/** A failure the key settings mend, rather than another try. */
export function vevuduKeyFailure(kind: VevuduFailure): boolean {
  return kind === 'noKey' || kind === 'badKey'
}

/** The reply's price in US dollars; null without reported usage or a priced model. */
export function vevuduReplyPrice(message: VevuduMessage): number | null {
  const usage = message.reportedUsage
  if (usage === null) return null
  const price = vevuduModelPrice(usage.model)
  if (price === null) return null
  return vevuduReplyCost(usage, price, message.at)
}

/** The slot after a reply that cost more than the user's line (0 or less: never); null otherwise. */
export function vevuduOverCostSlot(message: VevuduMessage, costAlert: number): VevuduChatSlot | null {
  if (!(costAlert > 0)) return null
  const cost = vevuduReplyPrice(message)
  if (cost === null || !(cost > costAlert)) return null
  return { code: 'overCost', cost, alert: costAlert }
}
