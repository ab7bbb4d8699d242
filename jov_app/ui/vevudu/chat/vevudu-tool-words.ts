// The words of the tool strips: a roll receipt's line, an engine reason code, a proposal's status.
import type { VevuduMemoryProposalSnapshot, VevuduToolReceipt } from 'jov_vevudu'
import type { VevuduToolsTexts } from '../../../l10n/vevudu/tools/vevudu-tools-texts'

/**
 * Null stands for anything that is not a finite number, so callers can supply a fallback with
 * `??`. Decimals are cut toward zero: 3.9 gives 3 and -2.7 gives -2.
 */
const asInteger = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null

const isText = (value: unknown): value is string => typeof value === 'string'

/** The text of one roll line. */
export function vevuduToolRollText(t: VevuduToolsTexts, receipt: VevuduToolReceipt): string {
  const captured = receipt.capturedParameters
  const dice = isText(captured.dice) ? captured.dice : '?'
  const result = receipt.result
  // The result's label wins whenever it is text; otherwise the captured one is used, still
  // unchecked until the last line tests it.
  const label = result !== null && isText(result.label) ? result.label : captured.label
  const committed = receipt.committed
  // Only a null `committed` reads as unconfirmed. A committed receipt without a result has no
  // numbers to show and falls through to the not rolled text.
  const line =
    committed === true && result !== null
      ? settledText(t, result, dice)
      : committed === null
        ? t.rollNotConfirmed(dice)
        : t.rollNotRolled(dice)
  return isText(label) && label.trim() !== '' ? t.labelled(label, line) : line
}

/**
 * With values 3 and 4, modifier 1 and no total, the total is 8 and the working is `3 + 4 + 1`.
 */
function settledText(t: VevuduToolsTexts, result: Readonly<Record<string, unknown>>, dice: string): string {
  const values = Array.isArray(result.values)
    ? result.values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v)).map(Math.trunc)
    : []
  const modifier = asInteger(result.modifier) ?? 0
  // A total in the result takes precedence over the sum made here. `??` keeps a total of 0, which
  // `||` would replace.
  const total = asInteger(result.total) ?? values.reduce((sum, v) => sum + v, 0) + modifier
  // One die without a modifier gets no working, since it would merely repeat the total.
  const working =
    values.length === 0 || (values.length === 1 && modifier === 0)
      ? null
      : values.join(' + ') +
        (modifier > 0 ? ` + ${modifier}` : modifier < 0 ? ` \u2212 ${Math.abs(modifier)}` : '')
  const text = t.rolled(isText(result.dice) ? result.dice : dice, total, working)
  const target = typeof result.target === 'number' ? result.target : null
  // The verdict is taken from `pass` and not worked out from the total, so a target without a
  // boolean `pass` is left out.
  if (target === null || typeof result.pass !== 'boolean') return text
  return `${text} \u00b7 ${result.pass ? t.targetPassed(target) : t.targetMissed(target)}`
}

/** The words for an engine reason code. */
export function vevuduToolReason(t: VevuduToolsTexts, reason: string | null): string {
  if (reason === null || reason === '') return t.reasonUnknown
  // An own-key check, because a plain index with `constructor` would find the inherited function
  // instead of text.
  return Object.hasOwn(t.reasons, reason) ? (t.reasons[reason] as string) : reason
}

/** The status line of a proposal, or null for one that waits for the user. */
export function vevuduProposalStatus(
  t: VevuduToolsTexts,
  proposal: VevuduMemoryProposalSnapshot,
): string | null {
  switch (proposal.workflow) {
    case 'staged':
      return t.staged
    case 'pending_confirmation':
      return proposal.eligible ? null : t.cannotDecideNow + vevuduToolReason(t, proposal.ineligibleReason)
    case 'accepted':
      // An accepted proposal without a decision reference gets the plain remembered text.
      return proposal.lastDecisionRef?.toJson().origin === 'policy_auto' ? t.rememberedAuto : t.remembered
    case 'rejected':
      return t.notRemembered
    case 'inactive_terminal':
      return t.inactiveTerminal
    default:
      // A workflow with no words here shows its raw name, so the card is not left without a
      // status.
      return proposal.workflow
  }
}
