/*
 * Renders tool calls in a chat turn, either one by one or folded into a group under a summary
 * line. Each row derives a ToolView from its item, and everything it shows, from the status to the
 * opened detail, is read from that view. An opened row shows the call's input followed by its
 * outcome, with a plugin card above them when the result carries one. A group shows all its rows
 * when open, and when closed only the calls still worth watching. Open states and the group's live
 * keys are held in the components, so they are lost on unmount.
 */
import type { ToolChatItem } from 'jov_client'
import { type ReactNode, useContext, useRef, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import type { TurnTexts } from '../../l10n/turn-texts'
import { useL10n } from '../../l10n/use-l10n'
import { type JovUiParse, jovUiIssueText } from '../../state/jovui/model'
import { ApprovalCard, ApprovalResponder } from '../chat/message/approval-card'
import { ExpandReveal } from '../chat/message/expand-reveal'
import { StreamChevron, StreamLead, StreamRowFrame, StreamThread } from '../chat/message/stream-parts'
import rowStyles from '../chat/message/stream-rows.module.css'
import type { ToolCardPlacement } from '../chat/rows/chat-row'
import { CrossFade } from '../common/cross-fade'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { SmoothSize } from '../common/smooth-size'
import { ToolGlyph } from '../common/tool-glyph'
import { CodeBlock } from '../markdown/code-block'
import { languageForPath } from '../markdown/highlight-code'
import { LongTextWell } from '../markdown/long-text-well'
import { HubToolCardSlot } from '../remote/hub/hub-tool-card-slot'
import { useAppMotion } from '../theme/use-app-motion'
import { PluginViewBody } from '../views'
import { DiffCounts, DiffLines } from './diff-counts'
import { displayPath } from './display-path'
import {
  firstLiveKeys,
  isActiveTool,
  leadingTool,
  liveTools,
  nextLiveKeys,
  toolRowKey,
} from './tool-group-live'
import { ToolView } from './tool-view'
import { summarizeTools } from './turn-summary'
import styles from './turn-views.module.css'

// Results are strangers' text of any length; a row shows the head of it.

/** The view of an item, kept across renders while the item is unchanged. */
function useToolView(item: ToolChatItem): ToolView {
  // The previous view is handed back to ToolView.of so that it can be reused. The ref belongs to
  // one mounted row, so two rows for the same item each keep their own view.
  const last = useRef<ToolView | null>(null)
  const view = ToolView.of(item, last.current)
  last.current = view
  return view
}

/**
 * Words the status at the end of a row; `bad` selects the error style.
 */
function statusTrail(view: ToolView, l10n: L10n): { readonly text: string; readonly bad: boolean } {
  switch (view.item.status) {
    case 'streaming':
    case 'running':
      return { text: l10n.chatToolRunning, bad: false }
    case 'awaitingApproval':
      return { text: l10n.chatToolAwaitingApproval, bad: false }
    case 'failed':
      // A sandbox block arrives as a failure, but the row presents it as waiting for permission,
      // in line with the detail and the summary counts, which do not treat it as a failure either.
      return view.sandboxBlocked
        ? { text: l10n.chatToolAwaitingApproval, bad: false }
        : { text: l10n.chatToolFailed, bad: true }
    case 'denied':
      return { text: l10n.chatToolDenied, bad: true }
    case 'cancelled':
      return { text: l10n.chatToolCancelled, bad: true }
    // A succeeded call lands here, and the empty text makes the row leave out the status element.
    default:
      return { text: '', bad: false }
  }
}

/**
 * ToolDetail uses the title as the React key, so titles within one list must differ.
 */
interface DetailSection {
  readonly title: string
  readonly body: ReactNode
}

/**
 * Tools whose outcome is titled as output rather than as a result. This affects the title alone;
 * whether a command is shown depends on the view.
 */
const commandTools = new Set(['bash', 'pwsh', 'job_output'])

/** The sections a call's detail shows: its input first, then its outcome. */
export function detailSections(view: ToolView, texts: TurnTexts): DetailSection[] {
  // At most one input section and one outcome section are added, in that order. If neither
  // applies, a status section takes their place, so the list is never empty.
  const sections: DetailSection[] = []
  const item = view.item
  const command = view.command
  const path = view.path
  const read = view.readWindow
  // The most specific input wins: a command, then a file path, then the raw arguments. A file tool
  // whose path is not known yet falls through to its arguments.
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
    // Empty arguments and a bare {} say nothing to the reader, so they add no section.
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
  // The order of these branches matters. The blocked case must come first, because such a call has
  // the failed status and its error text would otherwise be shown as the outcome.
  if (view.sandboxBlocked) {
    // A call the sandbox stopped waits for permission; its error is no outcome yet.
  } else if (failure !== null) {
    // This is chosen by the presence of failure text, before the status is looked at.
    sections.push({
      title: texts.detailError,
      body: (
        <div className={styles.dangerWell}>
          <LongTextWell text={failure} title={texts.detailError} ansi />
        </div>
      ),
    })
  } else if (item.status === 'succeeded') {
    // A succeeded call shows its richest form: changed lines, then the file window it read, then
    // the content it wrote, and the plain result text last. An empty diff falls through to the
    // next form.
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
      // The language comes from the path, so content without a path is shown with none.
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
      // Only the end is trimmed, which keeps the indentation of the first line. A result of
      // nothing but whitespace becomes empty and gets the "no output" line.
      const text = item.resultText.replace(/\s+$/, '')
      sections.push({
        title: resultTitle,
        body:
          text === '' ? (
            <div className={styles.quietLine}>{texts.detailNoOutput}</div>
          ) : (
            <LongTextWell text={text} title={resultTitle} ansi />
          ),
      })
    }
  } else if (item.status === 'denied') {
    // Reached only when the denied call has no failure text; otherwise the error section above has
    // already been used.
    sections.push({
      title: resultTitle,
      body: <div className={styles.quietLine}>{texts.detailDeclined}</div>,
    })
  }
  // Happens, for example, for a running call whose arguments are still empty. A running call that
  // has arguments shows just those.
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
  // Built on each render from the current view, so an open detail follows a call while it runs.
  const sections = detailSections(view, texts)
  return (
    <div className={styles.detailWell}>
      {sections.map((section, at) => (
        <section key={section.title} className={at > 0 ? styles.detailSectionDivided : styles.detailSection}>
          <div className={styles.detailTitle}>{section.title}</div>
          <div className={styles.detailBody}>{section.body}</div>
        </section>
      ))}
    </div>
  )
}

// The card a call's result describes: the parsed view with the call's detail below, or the reason it could not be shown.
function ToolCard({
  parse,
  view,
  details = true,
}: {
  readonly parse: JovUiParse
  readonly view: ToolView
  readonly details?: boolean
}): ReactNode {
  // jovUiIssueText takes a flag instead of localized texts; any locale name that begins with "zh"
  // counts as Chinese.
  const chinese = useL10n().localeName.startsWith('zh')
  return (
    <div data-testid="tool-card">
      {parse.ok ? (
        <PluginViewBody view={parse.view} budget="toolCard" onAction={null} images={null} showTitle />
      ) : (
        <div className={styles.cutNotice} data-testid="tool-card-issue">
          {jovUiIssueText(parse.issue, chinese)}
        </div>
      )}
      {details ? <ToolDetail view={view} /> : null}
    </div>
  )
}

/**
 * One tool call: glyph, verb, summary and status; opens to its card, its diff or its result.
 * Folded into a finished turn, a call with a card is two rows: `rowOnly` (the line and its
 * detail) inside the fold and `cardOnly` (the card alone) after it.
 */
export function ToolRow({
  item,
  placement = 'inline',
}: {
  readonly item: ToolChatItem
  readonly placement?: ToolCardPlacement
}): ReactNode {
  // The two placements are separate components, so a row that changes to or from cardOnly is
  // mounted anew and forgets whether the user had opened it.
  if (placement === 'cardOnly') return <ToolCardOnly item={item} />
  return <ToolLine item={item} placement={placement} />
}

// Media and answered questions have their own cards around the row; hub live cards are not built yet.
function ToolCardOnly({ item }: { readonly item: ToolChatItem }): ReactNode {
  const view = useToolView(item)
  const card = view.pluginView
  // A card that could not be parsed is left out here. Its issue text appears only in an inline
  // row, through ToolCard.
  if (card === null || !card.ok) return null
  return (
    <div className={styles.cardOnly} data-testid="tool-call" data-tool={item.name} data-placement="cardOnly">
      <ToolCard parse={card} view={view} details={false} />
    </div>
  )
}

/**
 * The line of a call with everything that can hang below it: the detail or card, the hub slot and
 * the approval.
 */
function ToolLine({
  item,
  placement,
}: {
  readonly item: ToolChatItem
  readonly placement: 'inline' | 'rowOnly'
}): ReactNode {
  const l10n = useL10n()
  const view = useToolView(item)
  const inline = placement === 'inline'
  // Only an inline row shows the call's card; the row beside a card-only one shows the detail.
  const card = inline ? view.pluginView : null
  // A call that carries a view starts open; the user's choice wins once made.
  const [chosen, setChosen] = useState<boolean | null>(null)
  const status = statusTrail(view, l10n)
  // A call awaiting approval is not busy, so it keeps its tool glyph instead of the spinner.
  const busy = item.status === 'streaming' || item.status === 'running'
  const canOpen = true
  // Until the first tap `chosen` is null and the row follows the card, so it opens by itself when
  // a valid card arrives with the result. A card that failed to parse leaves it closed. After a
  // tap the stored true or false holds, whatever the card does.
  const open = chosen ?? card?.ok === true
  const counts = view.diffCounts
  const title = view.pluginTitle
  // An open inline card shows its own title, so the line names the call instead.
  const summary = title !== null && !(open && card?.ok === true) ? title : view._summary
  // The call's own approval is decided right under it rather than in a row of its own.
  const respond = useContext(ApprovalResponder)
  // All three are needed: the status, the request itself and a responder from the context. Where
  // no responder is provided, the row only words the status and offers no buttons.
  const waiting = item.status === 'awaitingApproval' && item.approval !== null && respond !== null
  // The detail is built only while the row is open, so closed rows do not pay for long results.
  // The hub slot checks the view's own card rather than `card`, so a rowOnly line whose card is
  // shown elsewhere does not get a slot as well.
  return (
    <div data-testid="tool-call" data-tool={item.name}>
      <StreamRowFrame
        onTap={canOpen ? () => setChosen(!open) : undefined}
        expanded={canOpen ? open : undefined}
      >
        <StreamLead>
          {busy ? <span className={rowStyles.spinner} /> : <ToolGlyph toolName={item.name} size={20} />}
        </StreamLead>
        <span className={rowStyles.toolName}>{view.verb}</span>
        <span
          className={`${rowStyles.toolArg} ${view.summaryIsCode && summary === view._summary ? styles.code : ''}`}
          data-testid="tool-summary"
        >
          {summary}
        </span>
        {counts !== null && counts.added + counts.removed > 0 ? (
          <DiffCounts added={counts.added} removed={counts.removed} />
        ) : null}
        {status.text !== '' && (
          <span className={`${rowStyles.status} ${status.bad ? rowStyles.statusBad : ''}`}>
            {status.text}
          </span>
        )}
        {canOpen && <StreamChevron open={open} />}
      </StreamRowFrame>
      <ExpandReveal open={open && canOpen}>
        {open && canOpen ? (
          <div className={rowStyles.detailBody} data-testid="tool-detail">
            <StreamThread>
              {card === null ? <ToolDetail view={view} /> : <ToolCard parse={card} view={view} />}
            </StreamThread>
          </div>
        ) : null}
      </ExpandReveal>
      {view.pluginView === null && view.media === null ? <HubToolCardSlot item={item} /> : null}
      {waiting && item.approval !== null && respond !== null ? (
        <div className={rowStyles.inlineCard}>
          <ApprovalCard request={item.approval} onRespond={respond} />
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
  readonly tools: readonly ToolChatItem[]
  readonly live: boolean
}): ReactNode {
  const l10n = useL10n()
  const motion = useAppMotion()
  const [open, setOpen] = useState(false)
  // The list and the keys derived from it are stored together, so a later render can tell which
  // list the keys belong to.
  const [kept, setKept] = useState(() => ({ tools, keys: firstLiveKeys(tools, live) }))
  let keys = kept.keys
  // Setting state during render makes React repeat this render before it goes on to the children;
  // the next pass finds the same list and stops. The comparison is by identity, so a caller must
  // pass a new array for a change to be noticed, not alter the old one.
  if (kept.tools !== tools) {
    keys = nextLiveKeys(kept.keys, kept.tools, tools)
    setKept({ tools, keys })
  }
  const summary = summarizeTools(tools)
  const failed = summary.failures
  // The frame's label spells the failures out in words, while the visible line shows a glyph and a
  // number.
  const label = failed > 0 ? `${summary.label}${l10n.turn.groupFailedSuffix(failed)}` : summary.label
  const shownLive = liveTools(tools, keys)
  // Hidden while the group is open, since the full list already holds these rows. When closed, it
  // shows while a call is active, and in a live group also between calls as long as kept keys
  // still match some. For a group that is no longer live and has no active call it folds away.
  const liveShown = !open && (tools.some(isActiveTool) || (live && shownLive.length > 0))
  // The cross-fade is keyed by the joined live keys, so it runs when the set of calls changes and
  // not when a shown call merely updates.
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
