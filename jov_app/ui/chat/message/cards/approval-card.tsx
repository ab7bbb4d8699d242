/*
 * Shows a tool call that waits for the user's permission and sends the decision on through
 * callbacks. The title, the well and the description come from the tool view when there is one,
 * the reason from the request. Decline and Allow once go through `respond`; Allow for chat goes
 * through `allowForChat`, which asks for the risk notice first. Both share one `busy` state, which
 * disables the buttons until the promise settles. The two contexts let a distant parent supply the
 * handlers without passing them through each row.
 */
import type { ApprovalDecision, ApprovalRequest } from 'jov_client'
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react'
import { localizedHostText } from '../../../../l10n/host-text'
import { useL10n } from '../../../../l10n/use-l10n'
import { RiskNotices } from '../../../common/notices/risk-notice'
import { confirmRisk } from '../../../common/notices/risk-notice-sheet'
import { displayPath } from '../../../turn/display-path'
import { ChatCard } from '../chat-card'
import { ChatGlyphs, ChatIcon } from '../chat-glyph'
import styles from './decision-card.module.css'
import { useRiskServices } from './risk-services'

type JsonObject = Readonly<Record<string, unknown>>

/** The waiting call as the turn views read it (a `ToolView` fits). */
export interface ApprovalToolView {
  /**
   * Compared with the terminal tool names and used in the title.
   */
  readonly item: { readonly name: string }
  readonly args: JsonObject | null
}

export interface ApprovalCardProps {
  readonly request: ApprovalRequest
  /** Sends the decision; the chat controller reports its own failures. */
  readonly onRespond: ApprovalRespond
  /** Allows everything in the chat; absent: the card's placer's, none: no such key. */
  readonly onAllowAll?: ApprovalAllowAll | null
  /**
   * Without it the title uses the request's own tool name, and neither well nor description is
   * shown.
   */
  readonly toolView?: ApprovalToolView | null
}

/**
 * The resolved value is ignored; the card only waits for the promise to settle before it frees its
 * buttons.
 */
export type ApprovalRespond = (request: ApprovalRequest, decision: ApprovalDecision) => Promise<unknown>
export type ApprovalAllowAll = (request: ApprovalRequest) => Promise<unknown>

/**
 * Where a tool row waiting for approval sends its decision; a view placed without one (a
 * record page) shows the waiting state alone.
 */
export const ApprovalResponder = createContext<ApprovalRespond | null>(null)

/** Where "Allow for chat" goes for cards placed by rows that do not pass one. */
export const ApprovalAllowAllContext = createContext<ApprovalAllowAll | null>(null)

/**
 * Tools whose `command` argument is shown as a command line with a "$" prompt. A `command` given
 * to any other tool is not shown.
 */
const terminalTools = new Set(['bash', 'pwsh', 'job_output'])

/**
 * Arguments are untyped, so a number, an object or a missing key gives null here instead of
 * reaching `trim()`.
 */
function stringArg(args: JsonObject | null, key: string): string | null {
  const value = args === null ? undefined : args[key]
  return typeof value === 'string' ? value : null
}

/** The well's text for a call: its command for a terminal call, else its path. */
export function approvalWell(
  view: ApprovalToolView,
): { readonly text: string; readonly command: boolean } | null {
  // `bash` with " npm test " gives "npm test" as a command; `pwsh` with just the path "/tmp/x"
  // falls through to the path and gets no prompt sign.
  const command = terminalTools.has(view.item.name) ? stringArg(view.args, 'command') : null
  if (command !== null && command.trim() !== '') return { text: command.trim(), command: true }
  const path = stringArg(view.args, 'file_path') ?? stringArg(view.args, 'path')
  if (path === null || path.trim() === '') return null
  return { text: displayPath(path.trim()), command: false }
}

/** One tool call waiting for the user: Decline, Allow once, and Allow for chat after a risk notice. */
export function ApprovalCard({
  request,
  onRespond,
  onAllowAll,
  toolView = null,
}: ApprovalCardProps): ReactNode {
  const l10n = useL10n()
  const placerAllowAll = useContext(ApprovalAllowAllContext)
  // Undefined and null differ: leaving the prop out takes the context's handler, while an explicit
  // null removes the button even under a provider.
  const allowAll = onAllowAll === undefined ? placerAllowAll : onAllowAll
  const risk = useRiskServices()
  // The decision in flight, or null when idle. The value picks the button that shows the spinner;
  // being non-null disables all three.
  const [busy, setBusy] = useState<ApprovalDecision | null>(null)
  const mounted = useRef(true)
  useEffect(() => {
    // Set again on mount because React's StrictMode runs an effect, its cleanup and the effect
    // once more in development; otherwise the ref would stay false and `busy` would not be
    // cleared.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // A tap on Decline sets `busy` to "reject", which puts the spinner there and disables the rest
  // until `onRespond` settles. The `finally` frees the buttons after a failure too, so the user
  // can try again.
  const respond = async (decision: ApprovalDecision) => {
    if (busy !== null) return
    setBusy(decision)
    try {
      await onRespond(request, decision)
    } finally {
      if (mounted.current) setBusy(null)
    }
  }
  const allowForChat = async () => {
    if (busy !== null || allowAll === null) return
    const yes = await confirmRisk(RiskNotices.allowForChat(l10n), risk)
    // The notice can stay open for a long time, and the card may be gone when it closes; in that
    // case, as on a refusal, nothing is sent.
    if (!yes || !mounted.current) return
    // Borrows the state of Allow once, so the spinner appears on that button while this one is
    // merely disabled.
    setBusy('allowOnce')
    try {
      await allowAll(request)
    } finally {
      if (mounted.current) setBusy(null)
    }
  }
  // Picks the reason in the reader's language when the host sent one, else the plain one; null
  // leaves the line out.
  const reason = localizedHostText(request.displayReason, request.reason, l10n.localeName)
  // The call's own `description` argument; missing, blank or not a string, it becomes an empty
  // string and is not drawn.
  const description = stringArg(toolView?.args ?? null, 'description')?.trim() ?? ''
  const well = toolView === null ? null : approvalWell(toolView)
  return (
    <ChatCard
      icon={<ChatIcon glyph={ChatGlyphs.approval} size={20} />}
      title={l10n.approvalTitle(toolView?.item.name ?? request.toolName)}
      tone="attention"
      testId="approval-card"
    >
      <div className={styles.body}>
        {description === '' ? null : <div className={styles.description}>{description}</div>}
        {well === null ? null : (
          <div className={styles.well} data-testid="approval-well">
            <pre className={styles.wellText}>
              {well.command ? <span className={styles.wellPrompt}>$ </span> : null}
              {well.text}
            </pre>
          </div>
        )}
        {reason === null ? null : <div className={styles.reason}>{reason}</div>}
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.skip}
            disabled={busy !== null}
            onClick={() => void respond('reject')}
            data-testid="approval-decline"
            data-busy={busy === 'reject' || undefined}
          >
            {busy === 'reject' ? (
              <span className={styles.spinner} aria-hidden="true" />
            ) : (
              l10n.approvalDecline
            )}
          </button>
          <button
            type="button"
            className={styles.submit}
            disabled={busy !== null}
            onClick={() => void respond('allowOnce')}
            data-testid="approval-allow"
            data-busy={busy === 'allowOnce' || undefined}
          >
            {busy === 'allowOnce' ? (
              <span className={styles.spinner} aria-hidden="true" />
            ) : (
              l10n.approvalAllowOnce
            )}
          </button>
        </div>
        {allowAll === null ? null : (
          <button
            type="button"
            className={styles.allowAll}
            disabled={busy !== null}
            onClick={() => void allowForChat()}
            data-testid="approval-allow-all"
          >
            {l10n.chatScreen.allowForChat}
          </button>
        )}
      </div>
    </ChatCard>
  )
}
