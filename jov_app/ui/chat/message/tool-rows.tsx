import type {
  ApprovalRequest,
  NoticeChatItem,
  ToolChatItem,
  TurnTrace,
  UserQuestionRequest,
} from 'jov_client'
import { type ReactNode, useContext, useEffect, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { chatFailureText } from '../../../state/chat/chat-error-text'
import type { CommandNotice } from '../../../state/chat/command-notice'
import { ApprovalCard, ApprovalResponder } from './approval-card'
import { ChatGlyphs, ChatIcon } from './chat-glyph'
import { ExpandReveal } from './expand-reveal'
import { StreamChevron, StreamDot, StreamLead, StreamRowFrame, StreamThread } from './stream-parts'
import styles from './stream-rows.module.css'

/** The argument a tool row shows: the command, the path, or the first short text argument. */
export function toolArgument(item: ToolChatItem): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(item.arguments)
  } catch {
    // Live arguments are partial JSON: pick the first string value that has begun.
    const match = /"(?:command|file_path|path|query|url|pattern)"\s*:\s*"((?:[^"\\]|\\.)*)/.exec(
      item.arguments,
    )
    return match === null ? '' : (match[1] as string).replace(/\\n/g, ' ').replace(/\\(.)/g, '$1')
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return ''
  const fields = new Map(Object.entries(parsed as Record<string, unknown>))
  for (const key of ['command', 'file_path', 'path', 'query', 'url', 'pattern']) {
    const value = fields.get(key)
    if (typeof value === 'string' && value.trim() !== '') return value.replace(/\s+/g, ' ').trim()
  }
  for (const value of fields.values()) {
    if (typeof value === 'string' && value.trim() !== '') return value.replace(/\s+/g, ' ').trim()
  }
  return ''
}

function statusOf(
  item: ToolChatItem,
  l10n: L10n,
): { readonly text: string; readonly tone: 'busy' | 'bad' | 'ok' | 'wait' } {
  switch (item.status) {
    case 'streaming':
    case 'running':
      return { text: l10n.chatToolRunning, tone: 'busy' }
    case 'awaitingApproval':
      return { text: l10n.chatToolAwaitingApproval, tone: 'wait' }
    case 'failed':
      return { text: l10n.chatToolFailed, tone: 'bad' }
    case 'denied':
      return { text: l10n.chatToolDenied, tone: 'bad' }
    case 'cancelled':
      return { text: l10n.chatToolCancelled, tone: 'bad' }
    default:
      return { text: '', tone: 'ok' }
  }
}

/** One tool call: its name and argument, a live spinner, and its result when opened. */
export function ToolCallView({ item }: { readonly item: ToolChatItem }): ReactNode {
  const l10n = useL10n()
  const [open, setOpen] = useState(false)
  const status = statusOf(item, l10n)
  const argument = toolArgument(item)
  const result =
    item.resultText.trim() || (item.failure === null ? '' : (item.failure.reason ?? item.failure.code))
  const canOpen = result !== ''
  // The call's own approval is decided right under it rather than in a row of its own.
  const respond = useContext(ApprovalResponder)
  const waiting = item.status === 'awaitingApproval' && item.approval !== null && respond !== null
  return (
    <div data-testid="tool-call">
      <StreamRowFrame
        onTap={canOpen ? () => setOpen((value) => !value) : undefined}
        expanded={canOpen ? open : undefined}
      >
        <StreamLead>
          {status.tone === 'busy' ? (
            <span className={styles.spinner} />
          ) : (
            <ChatIcon glyph={ChatGlyphs.tool} size={16} className={styles.toolIcon} />
          )}
        </StreamLead>
        <span className={styles.toolName}>{item.name}</span>
        <span className={styles.toolArg}>{argument}</span>
        {status.text !== '' && (
          <span className={`${styles.status} ${status.tone === 'bad' ? styles.statusBad : ''}`}>
            {status.text}
          </span>
        )}
        {canOpen && <StreamChevron open={open} />}
      </StreamRowFrame>
      <ExpandReveal open={open && canOpen}>
        <div className={styles.detailBody}>
          <StreamThread>
            <pre className={styles.result}>{result.length > 4000 ? `${result.slice(0, 4000)}…` : result}</pre>
          </StreamThread>
        </div>
      </ExpandReveal>
      {waiting && item.approval !== null && respond !== null ? (
        <div className={styles.inlineCard}>
          <ApprovalCard request={item.approval} onRespond={respond} />
        </div>
      ) : null}
    </div>
  )
}

/** Three or more tool calls in a row, folded into one line that opens to the calls. */
export function ToolGroupView({
  tools,
  live,
}: {
  readonly tools: readonly ToolChatItem[]
  readonly live: boolean
}): ReactNode {
  const l10n = useL10n()
  const [open, setOpen] = useState(false)
  const last = tools[tools.length - 1]
  const busy = live && last !== undefined && (last.status === 'running' || last.status === 'streaming')
  return (
    <div data-testid="tool-group">
      <StreamRowFrame onTap={() => setOpen((value) => !value)} expanded={open}>
        <StreamLead>
          {busy ? (
            <span className={styles.spinner} />
          ) : (
            <ChatIcon glyph={ChatGlyphs.tool} size={16} className={styles.toolIcon} />
          )}
        </StreamLead>
        <span className={styles.toolName}>{l10n.chatToolCalls(tools.length)}</span>
        {!open && last !== undefined && (
          <>
            <StreamDot />
            <span className={styles.toolArg}>{`${last.name} ${toolArgument(last)}`.trim()}</span>
          </>
        )}
        {open && <span className={styles.toolArg} />}
        <StreamChevron open={open} />
      </StreamRowFrame>
      <ExpandReveal open={open}>
        <StreamThread>
          {tools.map((tool) => (
            <ToolCallView key={tool.key} item={tool} />
          ))}
        </StreamThread>
      </ExpandReveal>
    </div>
  )
}

/** A finished turn's process folded into one line; opening it shows the rows it holds. */
export function TurnProcessView({
  steps,
  declined = 0,
  failed = 0,
  settling,
  children,
}: {
  readonly steps: number
  /** Steps the user declined and steps that failed; the fold then reads as work with trouble. */
  readonly declined?: number
  readonly failed?: number
  readonly settling: boolean
  readonly children: () => ReactNode
}): ReactNode {
  const l10n = useL10n()
  const troubled = declined > 0 || failed > 0
  const [open, setOpen] = useState(settling)
  const [settles] = useState(settling)
  useEffect(() => {
    if (!settles) return
    // A turn that just completed in front of the user shows its work, then folds shut.
    const timer = setTimeout(() => setOpen(false), 900)
    return () => clearTimeout(timer)
  }, [settles])
  return (
    <div data-testid="turn-process">
      <StreamRowFrame onTap={() => setOpen((value) => !value)} expanded={open}>
        <StreamLead>
          <ChatIcon
            glyph={troubled ? ChatGlyphs.attention : ChatGlyphs.check}
            size={16}
            className={troubled ? styles.toolIconBad : styles.toolIcon}
          />
        </StreamLead>
        <span className={styles.toolName} data-testid="turn-process-label">
          {troubled ? l10n.chatTurnStepsWithTrouble(steps, declined, failed) : l10n.chatTurnSteps(steps)}
        </span>
        <span className={styles.toolArg} />
        <StreamChevron open={open} />
      </StreamRowFrame>
      <ExpandReveal open={open}>{open ? <StreamThread>{children()}</StreamThread> : null}</ExpandReveal>
    </div>
  )
}

export function NoticeView({ item }: { readonly item: NoticeChatItem }): ReactNode {
  const l10n = useL10n()
  const error = item.kind === 'error'
  return (
    <div className={`${styles.notice} ${error ? styles.noticeError : ''}`} role={error ? 'alert' : undefined}>
      {noticeText(item, l10n)}
    </div>
  )
}

/** A transcript notice in the current language; the host's own message is quoted inside it. */
export function noticeText(item: NoticeChatItem, l10n: L10n): string {
  const message = item.failure?.message?.trim() || null
  switch (item.kind) {
    case 'retry':
      return l10n.chatNoticeRetry(item.retry?.attempt ?? 1, item.retry?.limit ?? null, message)
    case 'error':
      return l10n.chatNoticeTurnFailed(message)
    case 'aborted':
      return l10n.chatTurnStopped
    case 'max-tokens':
      return l10n.chatNoticeMaxTokens
    case 'blocked':
      return l10n.chatNoticeBlocked
    case 'interrupted':
      return l10n.chatNoticeInterrupted
    default:
      return item.text
  }
}

export function CommandNoticeView({ notice }: { readonly notice: CommandNotice }): ReactNode {
  const l10n = useL10n()
  const head = `/${notice.name}${notice.args === null ? '' : ` ${notice.args}`}`
  const line =
    notice.failure !== null
      ? chatFailureText(notice.failure, l10n)
      : notice.notFound
        ? l10n.chatCommandNotFound
        : notice.text
  return (
    <div className={styles.notice}>
      {head}
      {line !== null && line !== '' ? ` — ${line}` : ''}
    </div>
  )
}

export function ApprovalView({ request }: { readonly request: ApprovalRequest }): ReactNode {
  const l10n = useL10n()
  return (
    <div className={styles.card} data-testid="approval-card">
      <div className={`${styles.cardTitle} ${styles.cardWarn}`}>
        <ChatIcon glyph={ChatGlyphs.attention} size={18} />
        {l10n.chatToolAwaitingApproval}
      </div>
      <div>{request.reason ?? request.toolName}</div>
    </div>
  )
}

export function QuestionView({ request }: { readonly request: UserQuestionRequest }): ReactNode {
  const texts = request.questions.map((question) => question.question)
  return (
    <div className={styles.card} data-testid="question-card" data-question-card="">
      {texts.map((text) => (
        <div key={text} className={styles.cardTitle}>
          {text}
        </div>
      ))}
    </div>
  )
}

/** The line under a reply that closes a turn: how long it took and its steps. */
export function TurnFootnoteView({ trace }: { readonly trace: TurnTrace }): ReactNode {
  // A failed turn shows its failure; a duration beside it would read as work that finished.
  if (trace.end === null || trace.reason?.kind === 'error') return null
  const seconds = Math.max(0, (trace.end - trace.start) / 1000)
  const time =
    seconds < 60
      ? `${seconds.toFixed(seconds < 10 ? 1 : 0)} s`
      : `${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s`
  return <div className={styles.footnote}>{time}</div>
}
