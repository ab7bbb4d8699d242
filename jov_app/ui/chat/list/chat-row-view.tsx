/*
 * Turns one entry of the chat list into its React view, inside a frame that adds the gap and the
 * entrance. `ChatRowView` is the memoised frame; it hands the row to `RowContent`, which picks a
 * view by testing the row's class and, for a turn process, calls itself for the nested rows. What
 * a row can do comes in through `ChatRowActions`: a missing callback removes the matching button
 * or menu, or swaps an interactive card for a view that gets only the request. The session id for
 * pictures and attachments comes from the surrounding markdown image scope, not from props.
 */
import type { ApprovalDecision, ApprovalRequest, QuestionAnswer, UserQuestionRequest } from 'jov_client'
import { memo, type ReactNode, useMemo } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { withoutAppNotes } from '../../../state/chat/app-notes'
import { backgroundTaskKind, type PendingPrompt } from '../../../state/chat/send/pending-prompt'
import { provider } from '../../../state/container/index'
import { useWatch } from '../../../state/container/react'
import { sessionMediaPathsProvider, withoutShownImages } from '../../../state/media/session-media-paths'
import { ChatArtifactCard } from '../../artifact/chat-artifacts'
import { SentAttachments } from '../../composer/attachments/sent-attachment-strip'
import { MarkdownImageScope, useMarkdownImageScope } from '../../markdown/images/markdown-image-scope'
import { NativeTurnFootnote } from '../../native-plugins/native-turn-footnote'
import { ChangeCard } from '../../turn/changes/change-card'
import { TurnProcess } from '../../turn/summary/turn-process'
import { ToolGroup, ToolRow } from '../../turn/tools/tool-row'
import type { ToolView } from '../../turn/tools/tool-view'
import type { JovUiState } from '../../views/reply/jov-ui-reply'
import { JovUiScope, type JovUiSend } from '../../views/scopes/jov-ui-scope'
import { MessageSelection } from '../message/actions/message-selection'
import { AssistantMessage, type ReplyActions } from '../message/bubbles/assistant-message'
import { type PendingAction, UserBubble } from '../message/bubbles/user-bubble'
import { type ApprovalAllowAll, ApprovalCard } from '../message/cards/approval-card'
import { QuestionCard } from '../message/cards/question-card'
import { type ChatGlyph, ChatGlyphs } from '../message/chat-glyph'
import { BackgroundTaskNotice } from '../message/rows/background-task-notice'
import { CommandRow } from '../message/rows/command-row'
import { NoticeRow } from '../message/rows/notice-row'
import { ApprovalView, QuestionView } from '../message/rows/tool-rows'
import { StreamFadeIn } from '../message/stream-parts'
import {
  ApprovalRow,
  ArtifactCardRow,
  AssistantRow,
  ChangeCardRow,
  type ChatRow,
  CommandNoticeRow,
  NoticeRowData,
  PendingRow,
  QuestionRow,
  ToolCallRow,
  ToolGroupRow,
  TurnFootnoteRow,
  TurnProcessRow,
  UserRow,
} from '../rows/chat-row'
import styles from './chat-list.module.css'
import { gapBefore } from './chat-list-rows'
import type { MessageActions } from './message-actions'

/** What rows may do outside themselves; each may be absent. */
export interface ChatRowActions {
  /**
   * Both handlers take the whole pending prompt, and their buttons appear only while it has a
   * `queueItemId`.
   */
  readonly onWithdraw?: (prompt: PendingPrompt) => void
  readonly onSendNow?: (prompt: PendingPrompt) => void
  /** Opens the trajectory of a turn of the chat. */
  readonly onOpenTrajectory?: (turn: number) => void
  /** Answers and declines go to the session's chat controller. */
  readonly onAnswer?: (request: UserQuestionRequest, answers: readonly QuestionAnswer[]) => Promise<unknown>
  /**
   * A question card needs this and `onAnswer` together; with only one of them the question is
   * drawn without handlers.
   */
  readonly onReject?: (request: UserQuestionRequest) => Promise<unknown>
  readonly onRespond?: (request: ApprovalRequest, decision: ApprovalDecision) => Promise<unknown>
  /**
   * Read only when `onRespond` is present too, because without that the approval has no card to
   * put it on.
   */
  readonly onAllowAll?: ApprovalAllowAll
  /** Menus, branch, regenerate and edit of the messages. */
  readonly messages?: MessageActions
  /** The call a waiting approval belongs to, for its command or path. */
  readonly toolOf?: (callId: string | null) => ToolView | null
  /** Interactive views in replies: their answer state and how an answer is sent. */
  readonly jovUi?: {
    readonly sessionId: string
    stateOf(messageId: string): JovUiState
    /**
     * Null is passed on to the scope as it is, so the list can supply answer states without a way
     * to send.
     */
    readonly send: JovUiSend | null
  }
  /** Changes whenever what the rows offer changes, so memoised rows build again. */
  readonly revision?: unknown
}

/**
 * `memo` compares these props one by one by identity, so a new `actions` object or a changed `gap`
 * renders the row again even when `row` is the same object.
 */
export interface ChatRowViewProps {
  readonly row: ChatRow
  readonly gap: number
  /** Entrance index of a row that just arrived, or null. */
  readonly fresh: number | null
  readonly running: boolean
  readonly actions: ChatRowActions
  /**
   * Only a turn process row at the top level uses this; the rows nested in it are given false.
   */
  readonly settling: boolean
}

/**
 * Picks the label and icon of a waiting prompt; the first matching check wins, so their order is
 * the rule. A failure beats everything, then a slot without a running turn, then the slot itself,
 * and `mode` counts only when there is no slot. For example, slot 'nextTurn' gives "queued for
 * next turn" while running, "not sent" once the turn has stopped, and "failed" in both cases if
 * `failedSeq` is set.
 */
function pendingMeta(
  prompt: PendingPrompt,
  running: boolean,
  l10n: L10n,
): { label: string; icon: ChatGlyph } {
  // Compared with null rather than tested for truth, so a sequence number of 0 still counts as
  // failed.
  if (prompt.failedSeq !== null) return { label: l10n.chatPendingFailed, icon: ChatGlyphs.warning }
  // Must come before the two slot checks below, which would otherwise promise a next step or next
  // turn while nothing is running.
  if (prompt.slot !== null && !running) return { label: l10n.chatPendingNotSent, icon: ChatGlyphs.notSent }
  if (prompt.slot === 'nextStep') return { label: l10n.chatPendingSteerNextStep, icon: ChatGlyphs.steer }
  if (prompt.slot === 'nextTurn') return { label: l10n.chatPendingQueuedNextTurn, icon: ChatGlyphs.queued }
  switch (prompt.mode) {
    case 'steer':
      return { label: l10n.chatPendingSteering, icon: ChatGlyphs.steer }
    case 'queue':
      return { label: l10n.chatPendingQueued, icon: ChatGlyphs.queued }
    case 'interrupt':
      return { label: l10n.chatPendingStopping, icon: ChatGlyphs.stopping }
    default:
      return { label: l10n.chatPendingSending, icon: ChatGlyphs.queued }
  }
}

/**
 * Builds the buttons in the order they are pushed. A button needs both a fitting prompt state and
 * its handler, so the result may be empty. A movable prompt with a `queueItemId` and slot
 * 'nextTurn', during a running turn and with all handlers present, gets send now, steer instead
 * and undo; once the turn stops, the steer button goes and the first label becomes plain send.
 */
function pendingActions(
  prompt: PendingPrompt,
  running: boolean,
  actions: ChatRowActions,
  l10n: L10n,
): PendingAction[] {
  const buttons: PendingAction[] = []
  const { onSendNow, onWithdraw, messages } = actions
  // Only the user's own text may be rewritten or sent again by the app.
  const ownText = prompt.movable
  if (prompt.failedSeq !== null && ownText && messages !== undefined) {
    buttons.push({ label: l10n.chatScreen.editAndResend, action: () => void messages.editFailed(prompt) })
  }
  if (prompt.queueItemId !== null && ownText && onSendNow !== undefined) {
    buttons.push({ label: running ? l10n.chatSendNow : l10n.chatSend, action: () => onSendNow(prompt) })
  }
  if (prompt.queueItemId !== null && running && prompt.slot === 'nextTurn' && messages !== undefined) {
    buttons.push({ label: l10n.chatScreen.steerInstead, action: () => void messages.steerQueued(prompt) })
  }
  // Does not ask for `movable`, so a queued prompt that cannot be edited or sent from here can
  // still be withdrawn.
  if (prompt.queueItemId !== null && onWithdraw !== undefined) {
    buttons.push({ label: l10n.chatUndo, action: () => onWithdraw(prompt) })
  }
  return buttons
}

/**
 * One shared set, so its identity stays the same between renders and the `useMemo` on `paths` in
 * `ReplyMessage` is not invalidated when there is no session.
 */
const noMediaPaths: ReadonlySet<string> = new Set()
const noMediaPathsProvider = provider<ReadonlySet<string>>(() => noMediaPaths, {
  name: 'noMediaPathsProvider',
})

/** A reply drawn without the pictures its media cards show, its pictures read in its turn. */
function ReplyMessage({
  row,
  footnote,
  actions,
}: {
  readonly row: AssistantRow
  readonly footnote: ReactNode
  readonly actions?: ReplyActions
}): ReactNode {
  const scope = useMarkdownImageScope()
  const sessionId = scope?.sessionId ?? null
  // The condition picks the provider, not whether to watch: hooks must run in the same order on
  // every render, so a missing session watches the empty set instead of skipping the call.
  const paths = useWatch(sessionId === null ? noMediaPathsProvider : sessionMediaPathsProvider(sessionId))
  // Stripping runs again only when the reply text or the set of paths changes. A new set with
  // equal contents counts as a change, since dependencies are compared by identity.
  const shownText = useMemo(() => withoutShownImages(row.item.text, paths), [row.item.text, paths])
  const message = (
    <AssistantMessage
      item={row.item}
      endsTurn={row.endsTurn}
      footnote={footnote}
      shownText={shownText}
      {...(actions === undefined ? {} : { actions })}
    />
  )
  // A reply without a trace has no turn. It then stays in the outer image scope, as does a reply
  // outside a session; otherwise the inner scope repeats the session and base directory and adds
  // the turn.
  const turn = row.trace?.turn ?? null
  if (sessionId === null || turn === null) return message
  return (
    <MarkdownImageScope sessionId={sessionId} baseDir={scope?.baseDir ?? null} turn={turn}>
      {message}
    </MarkdownImageScope>
  )
}

/**
 * Chooses the view by `instanceof`, so a row must be a real instance of its class; a plain object
 * with the same fields matches no branch.
 */
function RowContent({
  row,
  running,
  actions,
  settling,
}: {
  readonly row: ChatRow
  readonly running: boolean
  readonly actions: ChatRowActions
  readonly settling: boolean
}): ReactNode {
  const l10n = useL10n()
  // Optional because a row may be drawn outside an image scope; attachments then get a null
  // session id.
  const sessionId = useMarkdownImageScope()?.sessionId ?? null
  // A confirmed prompt takes its pending bubble's place: the same view, so it eases to full strength.
  if (row instanceof UserRow) {
    const { images, files } = row.item
    // Left undefined when both lists are empty, so the bubble gets no attachment strip at all.
    const attachments =
      images.length > 0 || files.length > 0 ? (
        <SentAttachments sessionId={sessionId} images={images} files={files} />
      ) : undefined
    const { messages } = actions
    const item = row.item
    // The bubble and the selection frame share this text without the app notes, while `userMenu`
    // receives the item itself, whose text still holds them.
    const text = withoutAppNotes(item.text)
    const bubble = (
      <UserBubble
        text={text}
        attachments={attachments}
        onMenu={messages === undefined ? null : () => void messages.userMenu(item)}
      />
    )
    return (
      <MessageSelection
        text={text}
        readable={false}
        onQuote={messages?.quote ?? null}
        onMore={messages === undefined ? null : () => void messages.userMenu(item)}
      >
        {bubble}
      </MessageSelection>
    )
  }
  if (row instanceof PendingRow) {
    // Returned before any label or button is worked out, so a background task never shows pending
    // actions such as undo or send now.
    if (row.prompt.sourceKind === backgroundTaskKind) return <BackgroundTaskNotice prompt={row.prompt} />
    // Depends on `running`, which is why that flag is handed down to this component: the same
    // prompt changes its label when the turn starts or stops.
    const meta = pendingMeta(row.prompt, running, l10n)
    const text = withoutAppNotes(row.prompt.text)
    // The same frame as a sent message, so the bubble stays in place once the prompt is confirmed.
    return (
      <MessageSelection text={text} readable={false} onMore={null}>
        <UserBubble
          text={text}
          {...(row.prompt.attachments.length > 0
            ? { attachments: <SentAttachments attachments={row.prompt.attachments} /> }
            : {})}
          pendingLabel={meta.label}
          pendingIcon={meta.icon}
          pendingActions={pendingActions(row.prompt, running, actions, l10n)}
        />
      </MessageSelection>
    )
  }
  if (row instanceof AssistantRow) {
    // Undefined rather than an element when there is no trace, so the message can tell that it has
    // no footnote.
    const footnote =
      row.trace === null ? undefined : (
        <NativeTurnFootnote trace={row.trace} onOpen={actions.onOpenTrajectory} />
      )
    const replyActions = actions.messages?.replyActions(row.item)
    const message = (
      <ReplyMessage
        row={row}
        footnote={footnote}
        {...(replyActions === undefined ? {} : { actions: replyActions })}
      />
    )
    // `stateOf` is called while rendering, so a changed answer state shows only when this row
    // renders again. For a memoised row that needs a changed prop, such as a new `actions` object.
    // Sending and resending share one function.
    const jovUi = actions.jovUi
    if (jovUi === undefined) return message
    return (
      <JovUiScope
        sessionId={jovUi.sessionId}
        messageId={row.item.id}
        state={jovUi.stateOf(row.item.id)}
        onReply={jovUi.send}
        onResend={jovUi.send}
      >
        {message}
      </JovUiScope>
    )
  }
  // The row itself places its media, plugin and answered-question cards.
  if (row instanceof ToolCallRow) return <ToolRow item={row.item} placement={row.placement} />
  if (row instanceof ToolGroupRow) return <ToolGroup tools={row.tools} live={row.live} />
  if (row instanceof ChangeCardRow) return <ChangeCard changes={row.changes} />
  if (row instanceof ArtifactCardRow) return <ChatArtifactCard artifacts={row.artifacts} />
  // The nested rows are passed as a function, so they are built only when `TurnProcess` calls it.
  // They go through `RowContent` directly, without the frame, entrance and memo of `ChatRowView`,
  // so each one's gap is set here from the row before it. The first has no predecessor: index -1
  // reads undefined, which becomes null.
  if (row instanceof TurnProcessRow) {
    return (
      <TurnProcess row={row} settle={settling}>
        {() =>
          row.rows.map((inner, at) => (
            <div key={inner.key} style={{ paddingTop: gapBefore(inner, row.rows[at - 1] ?? null) }}>
              <RowContent row={inner} running={running} actions={actions} settling={false} />
            </div>
          ))
        }
      </TurnProcess>
    )
  }
  if (row instanceof NoticeRowData)
    return <NoticeRow item={row.item} action={actions.messages?.noticeAction(row.item) ?? null} />
  if (row instanceof CommandNoticeRow) return <CommandRow notice={row.notice} />
  if (row instanceof TurnFootnoteRow)
    return <NativeTurnFootnote trace={row.trace} onOpen={actions.onOpenTrajectory} />
  if (row instanceof ApprovalRow) {
    // Without a way to respond, the request is still shown, but by a view that receives no
    // handlers.
    if (actions.onRespond === undefined) return <ApprovalView request={row.request} />
    return (
      <ApprovalCard
        request={row.request}
        onRespond={actions.onRespond}
        onAllowAll={actions.onAllowAll ?? null}
        toolView={actions.toolOf?.(row.request.callId) ?? null}
      />
    )
  }
  if (row instanceof QuestionRow) {
    const { onAnswer, onReject } = actions
    // Both handlers are required, so a card never appears that can be answered but not declined,
    // or the other way round.
    if (onAnswer === undefined || onReject === undefined) return <QuestionView request={row.request} />
    return <QuestionCard request={row.request} onAnswer={onAnswer} onReject={onReject} />
  }
  // A row of an unknown class draws nothing inside, yet `ChatRowView` still renders its frame, so
  // its gap remains in the list.
  return null
}

/**
 * One framed row: its gap above, side padding, 720 px column and entrance. Memoised by the row
 * object, so while a reply streams only the rows the cache patched render again.
 */
export const ChatRowView = memo(function ChatRowView({
  row,
  gap,
  fresh,
  running,
  actions,
  settling,
}: ChatRowViewProps) {
  // Prompts, whether waiting or confirmed, enter with the rising variant; both classes are listed
  // so the two stages behave alike.
  const rise = row instanceof UserRow || row instanceof PendingRow
  // Pending bubbles read the running flag; no other row does.
  const rowRunning = row instanceof PendingRow || row instanceof TurnProcessRow ? running : false
  // Index 0 is a valid entrance, so `fresh` is compared with null: 0 animates with delay index 0,
  // while null does not animate and only falls back to 0 to fill the prop.
  return (
    <div
      className={`${styles.rowFrame} ${row instanceof AssistantRow ? styles.easedGap : ''}`}
      style={{ paddingTop: gap }}
      data-row-key={row.key}
    >
      <StreamFadeIn animate={fresh !== null} delayIndex={fresh ?? 0} rise={rise}>
        <RowContent row={row} running={rowRunning} actions={actions} settling={settling} />
      </StreamFadeIn>
    </div>
  )
})
