// The words of the role-play chat's slot codes and notices: one switch per union.
import type { L10n } from '../../../l10n/l10n'
import type { VevuduChatNotice } from '../../../state/roleplay/chat/vevudu-chat-notice'
import type { VevuduChatSlot, VevuduSlotActionKind } from '../../../state/roleplay/chat/vevudu-chat-slot'
import { vevuduCostLabel } from '../library/intake/vevudu-sample-card'
import { vevuduFailureText } from '../vevudu-failure-text'

/** The slot's line. */
export function vevuduChatSlotText(l10n: L10n, slot: VevuduChatSlot): string {
  const t = l10n.vevuduChat
  // There is no default branch: the function must return a string, so under strict checks a slot
  // code added to the union without a case here stops the build.
  switch (slot.code) {
    case 'turnFailed':
      return vevuduFailureText(l10n, slot.failure, slot.detail, slot.toolCode)
    case 'replyLimit':
      return t.replyLimit
    case 'contentFilter':
      return t.contentFilter
    case 'overCost':
      // The two amounts are worded apart: the cost comes ready from vevuduCostLabel, while the
      // alert is cut to cents here, so 0.01 reads US$0.01.
      return t.overCost(vevuduCostLabel(l10n, slot.cost), `US$${slot.alert.toFixed(2)}`)
    case 'noOneTook':
      return t.noOneTook
  }
}

/** The label of the slot's button. */
export function vevuduSlotActionLabel(l10n: L10n, kind: VevuduSlotActionKind): string {
  const t = l10n.vevuduChat
  switch (kind) {
    case 'continueWriting':
      return t.continueWriting
    case 'regenerate':
      return t.regenerate
    case 'seeWhatWasSent':
      return t.seeWhatWasSent
    case 'settings':
      return t.settings
    case 'retry':
      return t.retry
  }
}

/** A notice's line. */
export function vevuduChatNoticeText(l10n: L10n, notice: VevuduChatNotice): string {
  const t = l10n.vevuduChat
  const m = l10n.vevuduMessage
  switch (notice.code) {
    case 'switchedBranch':
      return m.switchedBranch
    case 'wentBack':
      return m.wentBack
    case 'couldNotGoBack':
      return m.couldNotGoBack
    case 'deleted':
      return m.deleted(notice.count)
    case 'couldNotUndo':
      return m.couldNotUndo
    case 'otherFailure':
      // Only null picks the bare line; any other detail is put into the longer one.
      return notice.detail === null ? t.otherFailure : t.otherFailureWith(notice.detail)
    case 'noReplyYet':
      return t.noReplyYet
    case 'couldNotSend':
      return t.couldNotSend
    case 'injections':
      // Damage is tested first because its line is the same whether or not one injection was
      // named.
      if (notice.outcome === 'damaged') return t.injectionsDamaged
      if (notice.outcome === 'removed')
        return notice.id === '' ? t.injectionsFlushed : t.injectionFlushed(notice.id)
      // Reached when the outcome is neither damaged nor removed: a flush of "fog" that finds
      // nothing ends here and names fog.
      return notice.id === '' ? t.noInjections : t.noInjection(notice.id)
  }
}
