import type { ToolChatItem } from 'jov_client'
import { type ReactNode, useContext, useRef, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { type JovUiParse, jovUiIssueText } from '../../state/jovui/model'
import { ApprovalCard, ApprovalResponder } from '../chat/message/approval-card'
import { ExpandReveal } from '../chat/message/expand-reveal'
import {
  StreamChevron,
  StreamDot,
  StreamLead,
  StreamRowFrame,
  StreamThread,
} from '../chat/message/stream-parts'
import rowStyles from '../chat/message/stream-rows.module.css'
import { ToolGlyph } from '../common/tool-glyph'
import { stripAnsi } from '../markdown/ansi'
import { PluginViewBody } from '../views'
import { DiffCounts, DiffLines } from './diff-counts'
import { openOutputPage } from './output-page'
import { cachedView } from './tool-kinds'
import { ToolView } from './tool-view'
import { summarizeTools } from './turn-summary'
import styles from './turn-views.module.css'

// Results are strangers' text of any length; a row shows the head of it.
const maxRowResult = 4000

/** The view of an item, kept across renders while the item is unchanged. */
function useToolView(item: ToolChatItem): ToolView {
  const last = useRef<ToolView | null>(null)
  const view = ToolView.of(item, last.current)
  last.current = view
  return view
}

function statusTrail(view: ToolView, l10n: L10n): { readonly text: string; readonly bad: boolean } {
  switch (view.item.status) {
    case 'streaming':
    case 'running':
      return { text: l10n.chatToolRunning, bad: false }
    case 'awaitingApproval':
      return { text: l10n.chatToolAwaitingApproval, bad: false }
    case 'failed':
      return view.sandboxBlocked
        ? { text: l10n.chatToolAwaitingApproval, bad: false }
        : { text: l10n.chatToolFailed, bad: true }
    case 'denied':
      return { text: l10n.chatToolDenied, bad: true }
    case 'cancelled':
      return { text: l10n.chatToolCancelled, bad: true }
    default:
      return { text: '', bad: false }
  }
}

function ToolDetail({ view }: { readonly view: ToolView }): ReactNode {
  const l10n = useL10n()
  const diff = view.diff
  if (diff !== null && diff.length > 0) return <DiffLines lines={diff} />
  const text = view.failureText ?? view.resultText.trim()
  if (text === '') return null
  const cut = text.length > maxRowResult
  return (
    <>
      <pre className={rowStyles.result}>
        {cut ? `${stripAnsi(text.slice(0, maxRowResult))}…` : stripAnsi(text)}
      </pre>
      {cut ? (
        <div className={styles.cutNotice}>
          {l10n.turn.shownFirst(maxRowResult)}{' '}
          <button
            type="button"
            className={styles.viewAll}
            onClick={() => openOutputPage(`${view.verb} ${view._summary}`.trim(), text, view.isTerminal)}
          >
            {l10n.turn.viewAll}
          </button>
        </div>
      ) : null}
    </>
  )
}

function hasDetail(view: ToolView): boolean {
  const diff = view.diff
  return (diff !== null && diff.length > 0) || (view.failureText ?? view.resultText.trim()) !== ''
}

// The card a call's result describes: the parsed view with the call's detail below, or the reason it could not be shown.
function ToolCard({ parse, view }: { readonly parse: JovUiParse; readonly view: ToolView }): ReactNode {
  const chinese = useL10n().localeName.startsWith('zh')
  return (
    <div data-testid="tool-card">
      {parse.ok ? (
        <PluginViewBody
          view={parse.view}
          budget="toolCard"
          onAction={null}
          images={null}
          showTitle
          openPictures={null}
        />
      ) : (
        <div className={styles.cutNotice} data-testid="tool-card-issue">
          {jovUiIssueText(parse.issue, chinese)}
        </div>
      )}
      {hasDetail(view) && <ToolDetail view={view} />}
    </div>
  )
}

/** One tool call: glyph, verb, summary and status; opens to its card, its diff or its result. */
export function ToolRow({ item }: { readonly item: ToolChatItem }): ReactNode {
  const l10n = useL10n()
  const view = useToolView(item)
  const card = view.pluginView
  // A call that carries a view starts open; the user's choice wins once made.
  const [chosen, setChosen] = useState<boolean | null>(null)
  const status = statusTrail(view, l10n)
  const busy = item.status === 'streaming' || item.status === 'running'
  const canOpen = hasDetail(view) || card !== null
  const open = chosen ?? card?.ok === true
  const counts = view.diffCounts
  const title = view.pluginTitle
  const summary = title !== null && !open ? title : view._summary
  // The call's own approval is decided right under it rather than in a row of its own.
  const respond = useContext(ApprovalResponder)
  const waiting = item.status === 'awaitingApproval' && item.approval !== null && respond !== null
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
      {waiting && item.approval !== null && respond !== null ? (
        <div className={rowStyles.inlineCard}>
          <ApprovalCard request={item.approval} onRespond={respond} />
        </div>
      ) : null}
    </div>
  )
}

const activeStates = new Set(['streaming', 'running', 'awaitingApproval'])

/** Three or more tool calls folded into their summary line; the calls still at work stay in sight. */
export function ToolGroup({
  tools,
  live,
}: {
  readonly tools: readonly ToolChatItem[]
  readonly live: boolean
}): ReactNode {
  const [open, setOpen] = useState(false)
  const summary = summarizeTools(tools)
  const active = live ? tools.filter((tool) => activeStates.has(tool.status)) : []
  const last = tools[tools.length - 1]
  const busy = active.length > 0
  const lastView = last === undefined ? null : cachedView(last)
  return (
    <div data-testid="tool-group">
      <StreamRowFrame onTap={() => setOpen((value) => !value)} expanded={open}>
        <StreamLead>
          {busy ? (
            <span className={rowStyles.spinner} />
          ) : (
            <ToolGlyph toolName={last?.name ?? ''} size={20} />
          )}
        </StreamLead>
        <span className={`${rowStyles.toolName} ${styles.groupLabel}`} data-testid="tool-group-label">
          {summary.label}
        </span>
        {!open && live && lastView !== null ? (
          <>
            <StreamDot />
            <span className={`${rowStyles.toolArg} ${lastView.summaryIsCode ? styles.code : ''}`}>
              {`${lastView.verb} ${lastView._summary}`.trim()}
            </span>
          </>
        ) : (
          <span className={rowStyles.toolArg} />
        )}
        <StreamChevron open={open} />
      </StreamRowFrame>
      <ExpandReveal open={open}>
        {open ? (
          <StreamThread>
            {tools.map((tool) => (
              <ToolRow key={tool.key} item={tool} />
            ))}
          </StreamThread>
        ) : null}
      </ExpandReveal>
      {!open && busy ? (
        <StreamThread>
          {active.map((tool) => (
            <ToolRow key={tool.key} item={tool} />
          ))}
        </StreamThread>
      ) : null}
    </div>
  )
}
