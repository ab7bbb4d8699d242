/*
 * Renders a tool call of a chat turn as a one-line row that opens to its detail, and folds a run
 * of calls under one summary row. Each item is turned into a ToolView, and the line, the detail
 * sections, the status trail and the cards are all read from that view rather than from the raw
 * item. ToolRow picks the line or the card by placement, and ToolGroup renders its calls through
 * ToolRow. Whether a row is open is local state, while answers to approvals come from the row
 * scope and the ApprovalResponder context.
 */
import type { ToolChatItem } from 'jov_client'
import { type ReactNode, useContext, useEffect, useRef, useState } from 'react'
import type { TurnTexts } from '../../../l10n/turn/turn-texts'
import { useL10n } from '../../../l10n/use-l10n'
import type { JovUiParse } from '../../../state/jovui/model'
import { ApprovalCard, ApprovalResponder } from '../../chat/message/cards/approval-card'
import { QuestionReplyCard } from '../../chat/message/cards/question-reply-card'
import { ExpandReveal } from '../../chat/message/expand-reveal'
import rowStyles from '../../chat/message/rows/stream-rows.module.css'
import { StreamChevron, StreamLead, StreamRowFrame, StreamThread } from '../../chat/message/stream-parts'
import type { ToolCardPlacement } from '../../chat/rows/chat-row'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { CrossFade } from '../../common/motion/cross-fade'
import { DrawnCheck, QuietArc } from '../../common/motion/fluid-bits'
import { SmoothSize } from '../../common/motion/smooth-size'
import { ToolGlyph } from '../../common/tool-glyph'
import { ThinkingOrb } from '../../effects/orbs/thinking-orb'
import { orbStateForTool } from '../../effects/orbs/tool-orb-state'
import { CodeBlock } from '../../markdown/code/code-block'
import { languageForPath } from '../../markdown/code/highlight-code'
import { LongTextWell } from '../../markdown/long-text/long-text-well'
import { MediaCard } from '../../media/media-card'
import { HubToolCardSlot } from '../../remote/hub/hub-tool-card-slot'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { PluginViewBody } from '../../views'
import { DiffCounts, DiffLines } from '../changes/diff-counts'
import { displayPath } from '../display-path'
import { summarizeTools } from '../summary/turn-summary'
import styles from '../turn-views.module.css'
import { phoneResultIsFault, phoneResultSentence, phoneResultWord } from './phone-result'
import {
  firstLiveKeys,
  isActiveTool,
  leadingTool,
  liveTools,
  nextLiveKeys,
  toolRowKey,
} from './tool-group-live'
import { ToolImages } from './tool-images'
import { toolKindOf } from './tool-kinds'
import { subagentIdOf, useToolRowScope } from './tool-row-scope'
import { ToolView } from './tool-view'

// Results are strangers' text of any length; a row shows the head of it.

/** The view of an item, kept across renders while the item is unchanged. */
function useToolView(item: ToolChatItem): ToolView {
  // The previous view goes into ToolView.of together with the new item, and whatever comes back
  // becomes the previous view of the next render. A ref is used because storing the view must not
  // cause another render.
  const last = useRef<ToolView | null>(null)
  const view = ToolView.of(item, last.current)
  last.current = view
  return view
}

/**
 * One titled block of the detail. ToolDetail uses the title as the React key, so titles within one
 * call must differ. An empty title marks pictures that stand outside the outcome section.
 */
interface DetailSection {
  readonly title: string
  readonly body: ReactNode
}

/**
 * Calls with these names have their result headed as output; other names get the result heading.
 */
const commandTools = new Set(['bash', 'pwsh', 'job_output'])

/** The sections a call's detail shows: its input first, then its outcome. */
export function detailSections(view: ToolView, texts: TurnTexts): DetailSection[] {
  // Sections appear in the order they are pushed, so the input has to be added before the outcome.
  // No hooks are called here, so the function can run outside a component.
  const sections: DetailSection[] = []
  const item = view.item
  const command = view.command
  const path = view.path
  const read = view.readWindow
  // At most one input section is added: a command wins over a file path, and a path counts only
  // for a file tool. Anything else falls back to its arguments.
  if (command !== null) {
    sections.push({
      title: texts.detailCommand,
      body: <LongTextWell text={command} title={texts.detailCommand} leading="$ " />,
    })
  } else if (view.isFileTool && path !== null) {
    const last = read === null ? null : read.firstLine + (read.content.match(/\n/g)?.length ?? 0)
    sections.push({
      title: texts.detailFile,
      body: (
        <div className={styles.detailFile}>
          {displayPath(path)}
          {read !== null && last !== null && (
            <span className={styles.quiet}>{texts.lineRange(read.firstLine, last)}</span>
          )}
        </div>
      ),
    })
  } else {
    // A call without arguments, sent as blank text or as an empty object, gets no parameters
    // section.
    const args = item.arguments.trim()
    if (args !== '' && args !== '{}')
      sections.push({
        title: texts.detailParameters,
        body: <LongTextWell text={view.prettyArguments} title={texts.detailParameters} />,
      })
  }
  const resultTitle = commandTools.has(item.name) ? texts.detailOutput : texts.detailResult
  const failure = view.failureText
  const diff = view.diff
  const written = view.writtenContent
  const phone = view.phoneResult
  // Turns true only in the plain-text success branch, which places the pictures inside its own
  // section. In the other branches it stays false, and the pictures are added after the chain, so
  // they appear exactly once.
  let imagesShown = false
  // The order of this chain matters. The blocked case comes first so that its failure text is not
  // shown, and a phone result comes before the failure so that its sentence replaces the raw
  // error.
  if (view.sandboxBlocked) {
    // A call the sandbox stopped waits for permission; its error is no outcome yet.
  } else if (phone !== null) {
    sections.push({
      title: resultTitle,
      body: (
        <div className={`${styles.phoneLine} ${phoneResultIsFault(phone) ? styles.phoneFault : ''}`}>
          {phoneResultSentence(phone, texts.phone)}
        </div>
      ),
    })
  } else if (failure !== null) {
    sections.push({
      title: texts.detailError,
      body: (
        <div className={styles.dangerWell}>
          <LongTextWell text={failure} title={texts.detailError} ansi />
        </div>
      ),
    })
  } else if (item.status === 'succeeded') {
    // The most specific outcome wins: changed lines, then the content read, then the content
    // written, then plain result text. An empty diff or empty written content falls through, so
    // the call still gets a section.
    if (diff !== null && diff.length > 0) {
      sections.push({ title: texts.detailChanges, body: <DiffLines lines={diff} /> })
    } else if (read !== null) {
      sections.push({
        title: resultTitle,
        body: (
          <CodeBlock
            code={read.content}
            language={read.language}
            lineNumbers
            firstLine={read.firstLine}
            maxHeight={280}
            bare
            compact
          />
        ),
      })
    } else if (written !== null && written !== '') {
      sections.push({
        title: texts.detailContent,
        body: (
          <CodeBlock
            code={written}
            language={path === null ? null : languageForPath(path)}
            maxHeight={280}
            bare
            compact
          />
        ),
      })
    } else {
      // Only trailing whitespace is cut, so indentation at the start survives. A result of nothing
      // but line breaks becomes empty and shows the pictures, or the no-output line when there are
      // none.
      const text = item.resultText.replace(/\s+$/, '')
      imagesShown = view.hasImages
      const images = imagesShown ? (
        <div className={styles.imagesInside}>
          <ToolImages view={view} />
        </div>
      ) : null
      sections.push({
        title: resultTitle,
        body:
          text === '' ? (
            (images ?? <div className={styles.quietLine}>{texts.detailNoOutput}</div>)
          ) : (
            <>
              <LongTextWell text={text} title={resultTitle} ansi />
              {images}
            </>
          ),
      })
    }
  } else if (item.status === 'denied') {
    sections.push({
      title: resultTitle,
      body: <div className={styles.quietLine}>{texts.detailDeclined}</div>,
    })
  }
  // Reached, for example, by a failed call that still returned pictures, or by a successful one
  // whose section shows a diff.
  if (view.hasImages && !imagesShown) {
    sections.push({ title: '', body: <ToolImages view={view} /> })
  }
  // Keeps an opened row from being blank. A running call with empty arguments lands here and reads
  // as running, while a cancelled one reads as having no details.
  if (sections.length === 0) {
    const working =
      item.status === 'streaming' || item.status === 'running' || item.status === 'awaitingApproval'
    sections.push({
      title: texts.detailStatus,
      body: <div className={styles.quietLine}>{working ? texts.detailRunning : texts.detailNoDetails}</div>,
    })
  }
  return sections
}

/** What a tool row opens to: the call's input and outcome in one framed well. */
function ToolDetail({ view }: { readonly view: ToolView }): ReactNode {
  const texts = useL10n().turn
  const sections = detailSections(view, texts)
  return (
    <div className={styles.detailWell}>
      {sections.map((section, at) =>
        section.title === '' ? (
          // Pictures that no outcome section holds follow without a title or a divider.
          <div key="images" className={styles.imagesAfter}>
            {section.body}
          </div>
        ) : (
          <section
            key={section.title}
            className={at > 0 ? styles.detailSectionDivided : styles.detailSection}
          >
            <div className={styles.detailTitle}>{section.title}</div>
            <div className={styles.detailBody}>{section.body}</div>
          </section>
        ),
      )}
    </div>
  )
}

// A plugin's card from a call's result. The card is given no action handler: a tool result's
// view is shown, not run, so its action and confirm controls stay hidden.
function PluginToolCard({
  parse,
  details,
}: {
  /**
   * A tagged result: the view can be read only after ok has been checked.
   */
  readonly parse: JovUiParse
  /** The call's detail, behind a "Details" toggle under a parsed card and shown as it is under a broken one. */
  readonly details: ReactNode
}): ReactNode {
  const texts = useL10n().jovUiView
  const motion = useAppMotion()
  // This toggle is separate from the fold of the row around the card, and it starts closed. The
  // hooks stand above the early return because React needs the same hooks to run on every render,
  // whether or not the card parsed.
  const [open, setOpen] = useState(false)
  if (!parse.ok) {
    return (
      <div data-testid="tool-card">
        <div className={styles.cutNotice} data-testid="tool-card-issue">
          <JovIcon glyph={JovGlyphs.info} size={16} />
          {texts.pluginViewError}
        </div>
        {details}
      </div>
    )
  }
  // Passing null for details removes the toggle altogether; the card-only placement does this
  // because the folded row carries the detail. Closed details are not mounted.
  return (
    <div data-testid="tool-card">
      <PluginViewBody view={parse.view} budget="toolCard" onAction={null} images={null} showTitle />
      {details === null ? null : (
        <>
          <StreamRowFrame onTap={() => setOpen((value) => !value)} expanded={open}>
            <span className={rowStyles.toolArg}>{texts.details}</span>
            <StreamChevron open={open} />
          </StreamRowFrame>
          <ExpandReveal open={open} durationMs={motion.of(280)}>
            {open ? details : null}
          </ExpandReveal>
        </>
      )}
    </div>
  )
}

/**
 * One tool call: glyph, verb, summary and status; opens to its card, its diff or its result, or
 * to the conversation of the subagent it started. Folded into a finished turn, a call with a card
 * is two rows: `rowOnly` (the line and its detail) inside the fold and `cardOnly` (the card
 * alone) after it.
 */
export function ToolRow({
  item,
  placement = 'inline',
}: {
  readonly item: ToolChatItem
  readonly placement?: ToolCardPlacement
}): ReactNode {
  // The two placements are separate components, so each keeps its own hooks and state. The early
  // return also narrows the placement type, so ToolLine has no card-only case to handle.
  if (placement === 'cardOnly') return <ToolCardOnly item={item} />
  return <ToolLine item={item} placement={placement} />
}

/**
 * The card of a folded call, tried in a fixed order: question replies, then media, then the plugin
 * card, then the hub slot when neither media nor a plugin card exists.
 */
function ToolCardOnly({ item }: { readonly item: ToolChatItem }): ReactNode {
  const view = useToolView(item)
  const replies = view.questionReplies
  if (replies.length > 0) return <QuestionReplyCard replies={replies} />
  const media = view.media
  const card = view.pluginView
  // A call with no card of its own may still carry the hub's live card.
  if (media === null && card === null) return <HubToolCardSlot item={item} />
  // Media is shown even when the plugin card beside it failed to parse. With no media, a broken
  // plugin card renders nothing here, so the error notice does not appear after the fold.
  if (media === null && !card?.ok) return null
  return (
    <div className={styles.cardOnly} data-testid="tool-call" data-tool={item.name} data-placement="cardOnly">
      {media !== null ? (
        <MediaCard meta={media} />
      ) : card !== null ? (
        <PluginToolCard parse={card} details={null} />
      ) : null}
    </div>
  )
}

/**
 * Waiting for approval is left out because it counts as busy only once the answer has been given,
 * which trailKindOf checks separately.
 */
const busyStatuses = new Set(['streaming', 'running'])

/** What the end of a tool line shows; its kind keys the cross-fade between states. */
export function trailKindOf(view: ToolView, answered: boolean): string {
  // The first match wins, so a phone result hides the status whatever it is. A call awaiting
  // approval gives 'spinner' when answered and 'awaitingApproval' when not. A blocked failure and
  // a success without diff counts both give 'empty', and whatever is left returns its raw status.
  const status = view.item.status
  if (view.phoneResult !== null) return 'phone'
  if (busyStatuses.has(status) || (status === 'awaitingApproval' && answered)) return 'spinner'
  if (status === 'failed' && view.sandboxBlocked) return 'empty'
  if (status === 'succeeded' && view.diffCounts === null) return 'empty'
  return status
}

/**
 * Draws the kind it is handed instead of working it out again, so kind must come from trailKindOf
 * for the same view. The null checks under 'phone' and 'succeeded' cover a kind that does not
 * match the view.
 */
function StatusTrail({ view, kind }: { readonly view: ToolView; readonly kind: string }): ReactNode {
  const l10n = useL10n()
  const phone = view.phoneResult
  switch (kind) {
    case 'phone':
      return phone === null ? null : (
        <span className={`${rowStyles.status} ${phoneResultIsFault(phone) ? rowStyles.statusBad : ''}`}>
          {phoneResultWord(phone, l10n.turn.phone)}
        </span>
      )
    case 'spinner':
      // Still waiting on an approval here means the chat allowed it and the host has yet to record it.
      return view.item.status === 'awaitingApproval' ? (
        <span className={styles.approvedWaiting} data-testid="tool-approved-waiting">
          <span className={rowStyles.status}>{l10n.activity.approvedWaiting}</span>
          <span className={rowStyles.spinner} data-testid="tool-spinner" />
        </span>
      ) : (
        <span className={styles.toolOrb} data-testid="tool-spinner">
          <ThinkingOrb state={orbStateForTool(toolKindOf(view.item))} pixelSize={18} />
        </span>
      )
    case 'awaitingApproval':
      return (
        <span className={`${rowStyles.status} ${styles.needsApproval}`}>{l10n.activity.needsApproval}</span>
      )
    case 'failed':
      return (
        <span className={rowStyles.statusBad} role="img" aria-label={l10n.chatToolFailed}>
          <JovIcon glyph={JovGlyphs.error} size={16} />
        </span>
      )
    case 'denied':
      return <span className={`${rowStyles.status} ${styles.needsApproval}`}>{l10n.chatToolDenied}</span>
    case 'cancelled':
      return <span className={rowStyles.status}>{l10n.chatToolCancelled}</span>
    case 'succeeded': {
      const counts = view.diffCounts
      return counts === null ? null : <DiffCounts added={counts.added} removed={counts.removed} />
    }
    // The 'empty' kind ends here and draws nothing.
    default:
      return null
  }
}

// Under fluid motion a running call turns a quiet arc, and one that ends without changes shows a
// check mark for 900 ms before the trail fades out.
function FluidTrail({ view, kind }: { readonly view: ToolView; readonly kind: string }): ReactNode {
  const l10n = useL10n()
  const motion = useAppMotion()
  // Starts at the current kind, so a call that had already finished when the row was mounted shows
  // no check mark. Only a change seen while mounted can start one.
  const [seen, setSeen] = useState(kind)
  // Each finish starts the check mark anew; 0 is no check mark.
  const [check, setCheck] = useState(0)
  // State is adjusted during render, so React runs the component again before it paints, and the
  // check mark appears without a frame of empty trail. Updating seen first makes the condition
  // false on that second pass; without it the render would loop.
  if (seen !== kind) {
    setSeen(kind)
    // The status is tested too, because a call blocked by the sandbox also goes from 'spinner' to
    // 'empty' and must not earn a check mark. On success, check goes from 0 to 1, the mark is
    // drawn, and the timer below sets it back to 0.
    if (seen === 'spinner' && kind === 'empty' && view.item.status === 'succeeded') setCheck((n) => n + 1)
    else if (kind !== 'empty') setCheck(0)
  }
  useEffect(() => {
    if (check === 0) return
    const timer = setTimeout(() => setCheck(0), 900)
    // Clears the timer when check changes or the row unmounts, so an old timer cannot cut a newer
    // check mark short.
    return () => clearTimeout(timer)
  }, [check])
  // 'arc' and 'check' exist only for drawing and for keying the cross-fade. The data-kind
  // attribute keeps the real kind, so it reads 'empty' while the check mark is visible.
  const shown = kind === 'spinner' ? 'arc' : kind === 'empty' && check > 0 ? 'check' : kind
  const tertiary = 'var(--jov-text-tertiary)'
  return (
    <CrossFade itemKey={shown} durationMs={motion.of(240)} align="center">
      <span className={styles.trail} data-testid="tool-trail" data-kind={kind}>
        {shown === 'arc' && view.item.status === 'awaitingApproval' ? (
          <span className={styles.approvedWaiting} data-testid="tool-approved-waiting">
            <span className={rowStyles.status}>{l10n.activity.approvedWaiting}</span>
            <QuietArc size={14} color={tertiary} />
          </span>
        ) : shown === 'arc' ? (
          <QuietArc size={14} color={tertiary} />
        ) : shown === 'check' ? (
          <DrawnCheck size={14} color={tertiary} />
        ) : (
          <StatusTrail view={view} kind={kind} />
        )}
      </span>
    </CrossFade>
  )
}

/**
 * Hidden from assistive technology, since the row's summary already says that the sandbox is
 * asking for approval.
 */
function LockGlyph(): ReactNode {
  return (
    <span className={styles.lockGlyph}>
      <svg
        aria-hidden="true"
        width={14.4}
        height={14.4}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
      >
        <rect x="5" y="11" width="14" height="10" rx="2" />
        <path d="M8 11V8a4 4 0 0 1 8 0v3" />
      </svg>
    </span>
  )
}

/**
 * Takes the place of the fold chevron on a row whose tap leads to a subagent's conversation.
 */
function ForwardChevron(): ReactNode {
  return (
    <svg
      className={styles.subagentChevron}
      aria-hidden="true"
      width={16}
      height={16}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M9 6l6 6-6 6" />
    </svg>
  )
}

/**
 * The line itself, with its fold and what hangs below it. With 'rowOnly', the cards and question
 * replies are left out and the body is the plain detail, because a card-only row shows them
 * elsewhere.
 */
function ToolLine({
  item,
  placement,
}: {
  readonly item: ToolChatItem
  readonly placement: 'inline' | 'rowOnly'
}): ReactNode {
  const l10n = useL10n()
  const motion = useAppMotion()
  const view = useToolView(item)
  const scope = useToolRowScope()
  const inline = placement === 'inline'
  const parse = view.pluginView
  const media = view.media
  // A call that carries a card starts open inline; the user's choice wins once made.
  const [chosen, setChosen] = useState<boolean | null>(null)
  // While chosen is null the default is worked out anew on each render, so an untouched inline row
  // opens by itself when a card or media arrives. One tap on that open row stores false, and later
  // updates no longer open it. A card that failed to parse does not open the row.
  const open = chosen ?? (inline && (parse?.ok === true || media !== null))
  const request = item.approval
  // The host closes the request once it takes the answer but records the decision later;
  // meanwhile the call the chat allowed is not waiting on the user.
  const answered =
    request !== null
      ? scope.autoAnswered.has(request.eventId)
      : item.status === 'awaitingApproval' && scope.autoAnsweredCalls.has(item.id)
  // Null when the scope offers no way to open a subagent; the row then folds and unfolds like any
  // other.
  const subagent =
    scope.onOpenSubagent === null
      ? null
      : subagentIdOf(item.name, item.meta, item.resultText, view.arg('agent_id'))
  const blocked = view.sandboxBlocked
  const title = view.pluginTitle
  // An open inline card shows its own title, so the line names the call instead.
  const showPluginTitle = !(open && inline && parse?.ok === true)
  // The approval notice outranks both titles. Otherwise a closed row with a plugin title shows
  // that title, and opening its parsed inline card switches the line to the call's own summary.
  const summary = blocked
    ? l10n.turn.sandboxApproval
    : showPluginTitle && title !== null
      ? title
      : view._summary
  const phone = view.phoneResult
  // A failed call with a phone result turns red only if that result counts as a fault; a blocked
  // call does not turn red at all.
  const danger = item.status === 'failed' && !blocked && (phone === null || phoneResultIsFault(phone))
  // Code styling belongs to the call's own summary, so it is dropped when a plugin title or the
  // approval notice stands in its place.
  const code = view.summaryIsCode && summary === view._summary && !blocked
  const kind = trailKindOf(view, answered)
  const replies = inline ? view.questionReplies : []
  // The call's own approval is decided right under it rather than in a row of its own.
  const respond = useContext(ApprovalResponder)
  // The approval card needs an open request, no answer yet, and a responder from the context.
  // Without a responder the trail still says that approval is needed, but no card follows.
  const waiting = request !== null && !answered && item.status === 'awaitingApproval' && respond !== null
  const onTap = () => {
    // Only a return value of exactly true means the conversation was opened; otherwise the tap
    // falls through and toggles the detail.
    if (subagent !== null && scope.onOpenSubagent?.(subagent) === true) return
    // Negates open rather than chosen, because chosen may still be null while the row is open by
    // default.
    setChosen(!open)
  }
  // This only creates the element. ToolDetail builds its sections when it is mounted, so a closed
  // row does not pay for them.
  const detail = <ToolDetail view={view} />
  // Inline, media comes before a plugin card and is shown without the call's detail. A plugin card
  // receives the detail and decides how to show it. Without either, or when folded, the detail is
  // the body.
  const body =
    media !== null && inline ? (
      <MediaCard meta={media} />
    ) : parse === null || !inline ? (
      detail
    ) : (
      <PluginToolCard parse={parse} details={detail} />
    )
  // The hub slot, question replies and approval card sit outside the fold, so the user can decide
  // on a call without opening its row. The expanded state is left undefined for a subagent row,
  // since its tap is meant to lead elsewhere.
  return (
    <div
      data-testid="tool-call"
      data-tool={item.name}
      data-status={item.status}
      data-subagent={subagent ?? undefined}
    >
      <StreamRowFrame
        onTap={onTap}
        expanded={subagent === null ? open : undefined}
        label={`${view.verb} ${summary}`}
      >
        <StreamLead>{blocked ? <LockGlyph /> : <ToolGlyph toolName={item.name} size={20} />}</StreamLead>
        <span className={rowStyles.toolName}>{view.verb}</span>
        <span
          className={`${rowStyles.toolArg} ${code ? styles.code : ''}`}
          // The row's own detail colour would win over a class of equal weight.
          style={danger ? { color: 'var(--jov-danger)' } : undefined}
          data-testid="tool-summary"
        >
          {summary}
        </span>
        <span className={styles.trailBox}>
          {motion.fluid ? (
            <FluidTrail view={view} kind={kind} />
          ) : (
            <CrossFade itemKey={kind} durationMs={motion.of(160)} align="center">
              <span className={styles.trail} data-testid="tool-trail" data-kind={kind}>
                <StatusTrail view={view} kind={kind} />
              </span>
            </CrossFade>
          )}
        </span>
        {subagent !== null ? <ForwardChevron /> : <StreamChevron open={open} />}
      </StreamRowFrame>
      <ExpandReveal open={open} durationMs={motion.of(280)}>
        {open ? (
          <div className={rowStyles.detailBody} data-testid="tool-detail">
            <StreamThread>{body}</StreamThread>
          </div>
        ) : null}
      </ExpandReveal>
      {inline && view.pluginView === null && view.media === null ? <HubToolCardSlot item={item} /> : null}
      {replies.length > 0 ? <QuestionReplyCard replies={replies} /> : null}
      {waiting && request !== null && respond !== null ? (
        <div className={rowStyles.inlineCard}>
          <ApprovalCard request={request} onRespond={respond} />
        </div>
      ) : null}
    </div>
  )
}

/** Three or more tool calls folded into their summary line; the calls still at work stay in sight. */
export function ToolGroup({
  tools,
  live,
}: {
  /**
   * Compared by reference below, so a change to the calls must arrive as a new array; altering the
   * old one in place would leave the live keys stale.
   */
  readonly tools: readonly ToolChatItem[]
  readonly live: boolean
}): ReactNode {
  const l10n = useL10n()
  const motion = useAppMotion()
  const [open, setOpen] = useState(false)
  // The list is stored with its keys because nextLiveKeys needs the previous list as well as the
  // new one. The initializer runs only on mount.
  const [kept, setKept] = useState(() => ({ tools, keys: firstLiveKeys(tools, live) }))
  let keys = kept.keys
  // Runs once for each new array: setKept makes React render again at once, and by then kept.tools
  // equals tools. Doing this during render rather than in an effect avoids painting the new calls
  // with the old keys.
  if (kept.tools !== tools) {
    keys = nextLiveKeys(kept.keys, kept.tools, tools)
    setKept({ tools, keys })
  }
  const summary = summarizeTools(tools)
  const failed = summary.failures
  // The failure suffix goes only into the label handed to the row frame. The visible line shows
  // the plain summary and a separate icon with the count.
  const label = failed > 0 ? `${summary.label}${l10n.turn.groupFailedSuffix(failed)}` : summary.label
  const shownLive = liveTools(tools, keys)
  // The live strip and the full list are not open together, since the list already holds the same
  // calls. With the group closed and no call active, a kept call stays in sight while live is true
  // and goes once it turns false.
  const liveShown = !open && (tools.some(isActiveTool) || (live && shownLive.length > 0))
  // The strip's cross-fade is keyed by the joined live keys, so a change in which calls are live
  // fades the whole strip, while a status change within one call updates its row in place.
  return (
    <div data-testid="tool-group">
      <StreamRowFrame onTap={() => setOpen((value) => !value)} expanded={open} label={label}>
        <StreamLead>
          <ToolGlyph toolName={leadingTool(tools)} size={24} />
        </StreamLead>
        <span className={styles.groupLabel} data-testid="tool-group-label">
          {summary.label}
        </span>
        {failed > 0 ? (
          <span className={styles.groupFailures} data-testid="tool-group-failures">
            <JovIcon glyph={JovGlyphs.error} size={14} />
            {failed}
          </span>
        ) : null}
        <span className={rowStyles.toolArg} />
        <StreamChevron open={open} />
      </StreamRowFrame>
      <ExpandReveal open={open} durationMs={motion.of(280)}>
        {open ? (
          <StreamThread>
            {tools.map((tool) => (
              <ToolRow key={toolRowKey(tool)} item={tool} />
            ))}
          </StreamThread>
        ) : null}
      </ExpandReveal>
      <ExpandReveal open={liveShown} durationMs={motion.of(280)}>
        {liveShown ? (
          <SmoothSize durationMs={motion.of(280)} alignment="topCenter">
            <CrossFade itemKey={keys.join('|')} durationMs={motion.of(160)}>
              <div data-testid="tool-group-live">
                {shownLive.map((tool) => (
                  <ToolRow key={toolRowKey(tool)} item={tool} />
                ))}
              </div>
            </CrossFade>
          </SmoothSize>
        ) : null}
      </ExpandReveal>
    </div>
  )
}
