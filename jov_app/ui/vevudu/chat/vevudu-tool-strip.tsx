// The tool strips under a character's reply: one line per dice roll the model made through the
// engine and one card per fact it proposed to remember, with the user's decision on it.
import type { VevuduMemoryDecision, VevuduMemoryProposalSnapshot } from 'jov_vevudu'
import { type ReactNode, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import {
  type VevuduMemoryIntent,
  type VevuduToolTurnView,
  vevuduChatToolTurnsProvider,
  vevuduMemoryIntentProvider,
} from '../../../state/roleplay/chat/vevudu-tool-turns'
import { vevuduNewId } from '../../../state/roleplay/settings/vevudu-small-stores'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { vevuduErrorText } from '../stage/vevudu-stage-waiting'
import { VevuduMemoryDecisions } from './vevudu-memory-decisions'
import styles from './vevudu-tool-strip.module.css'
import { vevuduProposalStatus, vevuduToolRollText } from './vevudu-tool-words'

/** What the strips call back into the page with. */
export interface VevuduToolDecide {
  /**
   * Returns nothing, so a caller learns the outcome only from what it watches or from a notice.
   */
  readonly decide: (proposal: VevuduMemoryProposalSnapshot, decision: VevuduMemoryDecision) => void
  /**
   * Takes an intent that is already stored: the card hands back the very object it read instead of
   * building a new one from the proposal.
   */
  readonly submit: (intent: VevuduMemoryIntent) => void
}

/** The strips of one reply: nothing, one strip, or a column of one strip per tool turn. */
export function vevuduToolStrips(
  nodeId: string,
  views: readonly VevuduToolTurnView[] | undefined,
  callbacks: VevuduToolDecide,
): ReactNode {
  // An absent list and an empty one both draw nothing, so a caller can pass the result of a failed
  // map lookup straight in.
  if (views === undefined || views.length === 0) return null
  const [only] = views
  // A lone strip carries the reply's id in its test id. With two or more, the column takes that id
  // and each strip uses its `logicalTurnId`, so the ids do not clash. The check on `only` just
  // narrows the type after the length test.
  if (views.length === 1 && only !== undefined) {
    return <VevuduToolStrip view={only} callbacks={callbacks} testId={`vevudu-tools-${nodeId}`} />
  }
  return (
    <div className={styles.column} data-testid={`vevudu-tools-${nodeId}`}>
      {views.map((view) => (
        <VevuduToolStrip
          key={view.logicalTurnId}
          view={view}
          callbacks={callbacks}
          testId={`vevudu-tools-${view.logicalTurnId}`}
        />
      ))}
    </div>
  )
}

export interface VevuduToolStripProps {
  readonly view: VevuduToolTurnView
  readonly callbacks: VevuduToolDecide
  readonly testId?: string
}

/** One tool turn: its roll lines, then its proposal cards. */
export function VevuduToolStrip({ view, callbacks, testId }: VevuduToolStripProps): ReactNode {
  const t = useL10n().vevuduTools
  return (
    <div className={styles.strip} data-testid={testId}>
      {view.rolls.map((receipt) => (
        <div
          key={receipt.executionId}
          className={styles.roll}
          data-testid={`vevudu-tool-roll-${receipt.executionId}`}
        >
          {vevuduToolRollText(t, receipt)}
        </div>
      ))}
      {view.snapshot.proposals.map((proposal) => (
        <Proposal key={proposal.proposalId} proposal={proposal} callbacks={callbacks} />
      ))}
    </div>
  )
}

/**
 * One card: the fact's text, then either a status line or a footer. The footer depends on the
 * stored intent watched under the proposal's id: a value, even null, leads to `actions`, an error
 * without a value leads to `IntentUnread`, and while neither is there yet the card has no buttons.
 */
function Proposal({
  proposal,
  callbacks,
}: {
  readonly proposal: VevuduMemoryProposalSnapshot
  readonly callbacks: VevuduToolDecide
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduTools
  const id = proposal.proposalId
  // Watched for settled proposals too, because a hook may not be called conditionally; `open`
  // decides later whether the result is used.
  const stored = useWatch(vevuduMemoryIntentProvider(id))
  // Null in exactly the case where `open` is true, so a card shows a status line or decision
  // controls, never both. Keep the two conditions in step when a workflow is added.
  const status = vevuduProposalStatus(t, proposal)
  // Being pending is not enough: a pending proposal that is not eligible gets the reason as its
  // status and no buttons.
  const open = proposal.workflow === 'pending_confirmation' && proposal.eligible
  return (
    <div data-testid={`vevudu-tool-memory-${id}`} data-workflow={proposal.workflow}>
      <GlassSurface tier="card" radius={14} padding={10}>
        <div className={styles.proposalText}>{t.wantsToRemember(proposal.text)}</div>
        {status === null ? null : <div className={styles.status}>{status}</div>}
        {open && stored.hasValue ? actions(l10n, proposal, stored.value ?? null, callbacks) : null}
        {open && !stored.hasValue && stored.hasError ? (
          <IntentUnread proposalId={id} error={stored.error} />
        ) : null}
      </GlassSurface>
    </div>
  )
}

/** A stored decision that could not be read may still be pending, so nothing new is offered until it reads. */
function IntentUnread({
  proposalId,
  error,
}: {
  readonly proposalId: string
  readonly error: unknown
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduTools
  const container = useContainer()
  // This retry sends no decision. It only has the stored intent read again, and since the card
  // watches the same provider, a successful read replaces this row with what `actions` draws.
  return (
    <div className={styles.actions}>
      <span className={styles.pending}>{t.couldNotDo + vevuduErrorText(error, l10n)}</span>
      <button
        type="button"
        className={styles.button}
        onClick={() => container.invalidate(vevuduMemoryIntentProvider(proposalId))}
        data-testid={`vevudu-tool-memory-reread-${proposalId}`}
      >
        {t.retry}
      </button>
    </div>
  )
}

/**
 * A plain function without hooks, which is why `Proposal` may call it conditionally. A stored
 * intent yields a single retry button, and null yields the pair of reject and accept.
 */
function actions(
  l10n: L10n,
  proposal: VevuduMemoryProposalSnapshot,
  stored: VevuduMemoryIntent | null,
  callbacks: VevuduToolDecide,
): ReactNode {
  const t = l10n.vevuduTools
  const id = proposal.proposalId
  // A decision whose outcome is still open blocks a fresh choice. Offering yes and no here could
  // put an opposite decision beside the stored one, so the only way on is to submit that same
  // intent again.
  if (stored !== null) {
    return (
      <div className={styles.actions}>
        <span className={styles.pending}>{t.lastDecisionOpen}</span>
        <button
          type="button"
          className={styles.button}
          onClick={() => callbacks.submit(stored)}
          data-testid={`vevudu-tool-memory-retry-${id}`}
        >
          {t.retry}
        </button>
      </div>
    )
  }
  // Both buttons pass the proposal snapshot this card was drawn from, so the decision refers to
  // the text the user was reading.
  return (
    <div className={styles.actions} data-end="">
      <button
        type="button"
        className={styles.button}
        onClick={() => callbacks.decide(proposal, 'reject')}
        data-testid={`vevudu-tool-memory-reject-${id}`}
      >
        {t.no}
      </button>
      <button
        type="button"
        className={styles.button}
        data-filled=""
        onClick={() => callbacks.decide(proposal, 'accept')}
        data-testid={`vevudu-tool-memory-accept-${id}`}
      >
        {t.remember}
      </button>
    </div>
  )
}

/**
 * The page's decision callbacks, one object for the page's life so that memoised rows keep it.
 * A failure that is not the engine's refusal shows as a brief notice.
 */
export function useVevuduToolDecide(chatId: string, shown: () => boolean): VevuduToolDecide {
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const l10n = useL10n()
  // The callbacks are built once and would otherwise hold the language of the first render for
  // good. Refreshing the ref on each render lets a notice shown after a language change use the
  // new texts; the messenger ref works the same way.
  const l10nRef = useRef(l10n)
  l10nRef.current = l10n
  const messengerRef = useRef(messenger)
  messengerRef.current = messenger
  // The initialiser runs on the first render only, and that keeps the object's identity stable. It
  // also means `chatId` and `shown` are captured then: later values passed to the hook are not
  // picked up, so one mounted page must serve one chat, and `shown` must itself report the current
  // state when called.
  const [callbacks] = useState<VevuduToolDecide>(() => {
    const notice = (text: string) => showBriefNotice(messengerRef.current, text)
    const decisions = new VevuduMemoryDecisions({
      engine: container.read(vevuduProvider),
      // Preferences and texts are passed as functions so that they are looked up at the time of
      // use, while the engine is the one read when the callbacks were built.
      prefs: () => container.read(preferencesProvider),
      l10n: () => l10nRef.current,
      shown,
      notice,
      // Both halves of a card are refreshed together: the stored intent decides between the choice
      // and the retry, and the chat's tool turns hold the proposal whose workflow gives the
      // status. Refreshing just one could leave a settled proposal with buttons, or an open one
      // with an outdated retry.
      reread: (proposalId) => {
        container.invalidate(vevuduMemoryIntentProvider(proposalId))
        container.invalidate(vevuduChatToolTurnsProvider(chatId))
      },
      newId: vevuduNewId,
    })
    const failed = (error: unknown) => {
      // The work may end after the user has left the page; its error is then dropped instead of
      // appearing over another page.
      if (!shown()) return
      const detail = vevuduErrorText(error, l10nRef.current)
      notice(l10nRef.current.vevuduTools.couldNotDo + detail)
    }
    return {
      // The interface returns void, so nobody upstream can await the promise. The rejection has to
      // be caught here or it would surface as an unhandled one.
      decide: (proposal, decision) => void decisions.decide(proposal, decision).catch(failed),
      submit: (intent) => void decisions.submitDecision(intent).catch(failed),
    }
  })
  return callbacks
}
