import type { AssistantChatItem, ForkOutcome, NoticeChatItem, UserChatItem } from 'jov_client'
import type { L10n } from '../../../l10n/l10n'
import type { DraftAttachment } from '../../../platform/files/draft-attachment'
import { withAppNotesOf, withoutAppNotes } from '../../../state/chat/app-notes'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import { connectedGeneration } from '../../../state/chat/chat-operation'
import { chatProvider } from '../../../state/chat/chat-provider'
import { regenerablePrompt, resendImages, sessionImageBytes } from '../../../state/chat/chat-regenerate'
import { chatFailure } from '../../../state/chat/failures/chat-error-text'
import type { ToastAction } from '../../../state/chat/send/compose-intake'
import { splitQuote } from '../../../state/chat/send/composer-quote'
import type { PendingPrompt } from '../../../state/chat/send/pending-prompt'
import type { ProviderContainer } from '../../../state/container/index'
import { currentSessionProvider } from '../../../state/host-session-providers'
import { maskSecrets } from '../../../state/secrets/secret-scanner'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import type { NoticeMessenger } from '../../common/notices/notice-messenger'
import { nativeMessageMenuGroups } from '../../native-plugins/native-message-menu'
import { shareReply } from '../../share/panel/share-entry'
import { jovUiPlainText } from '../../views/nodes/view-summary'
import type { MessageAction } from '../message/actions/message-menu'
import { copyMessage, showMessageMenu } from '../message/actions/message-menu-sheet'
import { readAloudProvider } from '../message/actions/read-aloud'
import { showResendDialog } from '../message/actions/resend-dialog'
import { showSelectTextSheet } from '../message/actions/select-text-sheet'
import type { ReplyActions } from '../message/bubbles/assistant-message'
import { aboveComposer } from '../message/chat-toast'
import { noticeMendOf } from './notice-mend'

/** The app's own actions of a reply's menu; plugins add theirs as groups of their own. */
export function replyMenuActions(can: {
  readonly readAloud?: boolean
  readonly quote: boolean
  readonly regenerate: boolean
  readonly branch: boolean
}): MessageAction[] {
  const actions: MessageAction[] = ['copy', 'selectText', 'share']
  if (can.quote) actions.push('quote')
  if (can.readAloud === true) actions.push('readAloud')
  if (can.regenerate) actions.push('regenerate')
  if (can.branch) actions.push('branch')
  return actions
}

/** The actions of a sent prompt's menu. */
export function userMenuActions(can: { readonly quote: boolean; readonly edit: boolean }): MessageAction[] {
  const actions: MessageAction[] = ['copy', 'selectText']
  if (can.quote) actions.push('quote')
  if (can.edit) actions.push('edit')
  return actions
}

/** The reply a branch or a regeneration is being made from. */
export interface ReplyBusy {
  readonly kind: 'branch' | 'regenerate'
  readonly itemId: string
}

/** What the message actions need of the list and the screen around it. */
export interface MessageActionsHost {
  readonly container: ProviderContainer
  readonly sessionId: string
  mounted(): boolean
  l10n(): L10n
  messenger(): NoticeMessenger | null
  /** How far the composer covers the page's bottom, to keep notices above it. */
  coveredBottom(): number
  busy(): ReplyBusy | null
  setBusy(busy: ReplyBusy | null): void
  /** Sends a prompt as it was into a chat forked for it; none: no regenerate. */
  readonly onResend?: (sessionId: string, text: string, attachments: readonly DraftAttachment[]) => void
  /** Puts a text into the composer of a chat; none: no edit and resend. */
  readonly onCompose?: (sessionId: string, text: string) => void
  /** Quotes a text in the composer; none: no quote. */
  readonly onQuote?: (text: string) => void
  /** The screen's toast just above the composer; none: the page's snack bar. */
  readonly onToast?: (message: string, action: ToastAction) => void
}

/**
 * The actions of the chat list's messages: the reply's branch and regenerate, the user bubble's
 * edit and resend, and the long-press menus of both. Every action reads the chat as it is when it
 * runs, and forks never rewrite the chat shown: they open a new one and offer the way back.
 */
export class MessageActions {
  readonly #host: MessageActionsHost

  constructor(host: MessageActionsHost) {
    this.#host = host
  }

  /** The quote action for text selected in a message; null when the screen takes no quotes. */
  get quote(): ((text: string) => void) | null {
    const quote = this.#host.onQuote
    return quote === undefined ? null : (text) => quote(text)
  }

  /** The keys of a reply's action row and its menu. */
  replyActions(item: AssistantChatItem): ReplyActions {
    const controller = this.#controller()
    const busy = this.#host.busy()
    const canBranch = controller.branchPointAfter(item) !== null
    const user = this.#regenerable(item)
    const quote = this.#host.onQuote
    return {
      onMenu: () => void this.replyMenu(item),
      ...(quote === undefined ? {} : { onQuote: (text: string) => quote(text) }),
      ...(canBranch
        ? {
            onBranch: () => void this.branch(item),
            branching: busy?.kind === 'branch' && busy.itemId === item.id,
          }
        : {}),
      ...(user !== null
        ? {
            onRegenerate: () => void this.regenerate(item),
            regenerating: busy?.kind === 'regenerate' && busy.itemId === item.id,
          }
        : {}),
    }
  }

  /** The long-press menu of a reply; its interactive views count as their plain text. */
  async replyMenu(item: AssistantChatItem): Promise<void> {
    const l10n = this.#host.l10n()
    const text = jovUiPlainText(item.text, l10n).trim()
    const busy = this.#host.busy()
    const readAloud = this.#host.container.read(readAloudProvider)
    const actions = replyMenuActions({
      readAloud: readAloud !== null,
      quote: this.#host.onQuote !== undefined,
      regenerate: busy === null && this.#regenerable(item) !== null,
      branch: busy === null && this.#controller().branchPointAfter(item) !== null,
    })
    // Plugins act on the host's message: a reply still streaming or not yet logged offers none.
    const messageId = this.#controller().replyMessageId(item)
    const plugins = messageId === null ? [] : nativeMessageMenuGroups(this.#host, messageId, text)
    const picked = await showMessageMenu(actions, text, l10n.chatScreen.messageActions, plugins)
    if (picked === null || !this.#host.mounted()) return
    if (picked === 'copy') await copyMessage(text, this.#host.messenger(), l10n, this.#host.coveredBottom())
    else if (picked === 'selectText')
      await showSelectTextSheet(text, {
        markdown: true,
        onQuote: this.#host.onQuote ?? null,
        messenger: this.#host.messenger(),
      })
    else if (picked === 'share') await shareReply(this.#host.container, item)
    else if (picked === 'quote') this.#host.onQuote?.(text)
    else if (picked === 'readAloud') readAloud?.toggle(item.id, text)
    else if (picked === 'regenerate') await this.regenerate(item)
    else if (picked === 'branch') await this.branch(item)
  }

  /** The long-press menu of a sent user message. */
  async userMenu(item: UserChatItem): Promise<void> {
    const l10n = this.#host.l10n()
    const text = withoutAppNotes(item.text).trim()
    const actions = userMenuActions({
      quote: this.#host.onQuote !== undefined,
      edit: this.#host.onCompose !== undefined,
    })
    // The preview masks secrets; copy still gives the text as sent.
    const picked = await showMessageMenu(actions, maskSecrets(text, '•'), l10n.chatScreen.messageActions)
    if (picked === null || !this.#host.mounted()) return
    if (picked === 'copy') await copyMessage(text, this.#host.messenger(), l10n, this.#host.coveredBottom())
    else if (picked === 'selectText')
      await showSelectTextSheet(text, {
        onQuote: this.#host.onQuote ?? null,
        messenger: this.#host.messenger(),
      })
    else if (picked === 'edit') await this.editPrompt(item)
    // The bubble's own quoted passage stays out of a quote of it.
    else if (picked === 'quote') this.#host.onQuote?.(splitQuote(text).body)
  }

  /** Continues in a new chat after a finished turn's last reply. */
  async branch(item: AssistantChatItem): Promise<void> {
    const host = this.#host
    if (host.busy() !== null) return
    host.setBusy({ kind: 'branch', itemId: item.id })
    const messenger = host.messenger()
    try {
      const outcome = await this.#controller().branchAfter(item)
      if (outcome !== null && host.mounted())
        this.#openFork(outcome, messenger, host.l10n().chatScreen.continuedInNewChat)
    } finally {
      if (host.mounted()) host.setBusy(null)
    }
  }

  /** Asks the reply's prompt again, with its pictures, in a chat forked just before it. */
  async regenerate(item: AssistantChatItem): Promise<void> {
    const host = this.#host
    const resend = host.onResend
    if (resend === undefined || host.busy() !== null) return
    const user = this.#regenerable(item)
    if (user === null) return
    const current = this.#connectionCheck()
    host.setBusy({ kind: 'regenerate', itemId: item.id })
    const messenger = host.messenger()
    const controller = this.#controller()
    try {
      let attachments: DraftAttachment[]
      try {
        attachments = await resendImages(user, (image) =>
          sessionImageBytes(host.container, host.sessionId, image),
        )
      } catch (error) {
        if (current()) controller.reportError(chatFailure('chatReadImageFailed', error))
        return
      }
      if (!current()) return
      const outcome = await controller.forkBeforePrompt(user, 'chatRegenerateFailed')
      if (outcome === null || !current()) return
      this.#openFork(outcome, messenger, host.l10n().chatScreen.regeneratedInNewChat)
      resend(outcome.sessionId, user.text, attachments)
    } finally {
      if (host.mounted()) host.setBusy(null)
    }
  }

  /** Opens a sent prompt for rewriting in a chat forked just before it. */
  async editPrompt(item: UserChatItem): Promise<void> {
    const host = this.#host
    const compose = host.onCompose
    if (compose === undefined) return
    const messenger = host.messenger()
    const outcome = await this.#controller().forkBeforePrompt(item)
    if (outcome === null || !host.mounted()) return
    const texts = host.l10n().chatScreen
    const withFiles = item.images.length > 0 || item.files.length > 0
    this.#openFork(outcome, messenger, withFiles ? texts.openedInNewChatReattach : texts.openedInNewChat)
    compose(outcome.sessionId, withoutAppNotes(item.text))
  }

  /**
   * Lets the user rewrite a prompt that failed to send, then sends it again with its pictures;
   * nothing is sent when the chat or the link changed while the dialog was open.
   */
  async editFailed(prompt: PendingPrompt): Promise<void> {
    const host = this.#host
    const current = this.#connectionCheck()
    const text = await showResendDialog(host.l10n(), withoutAppNotes(prompt.text), prompt.attachments)
    if (text === null || !current()) return
    const sent = text.trim() === '' ? text : withAppNotesOf(prompt.text, text)
    await this.#controller().retryFailed(prompt, sent)
  }

  /** The key of a turn notice: Retry sends the turn's prompt again, Continue asks the agent to go on. */
  noticeAction(item: NoticeChatItem): { readonly label: string; readonly onTap: () => void } | null {
    const mend = noticeMendOf(this.#host.container.read(chatProvider(this.#host.sessionId)), item)
    if (mend === null) return null
    const texts = this.#host.l10n().chatScreen
    if (mend.kind === 'retry')
      return { label: texts.noticeRetry, onTap: () => void this.#controller().send(mend.text) }
    return {
      label: texts.noticeContinue,
      // The word goes in the language of the moment of the tap.
      onTap: () => void this.#controller().send(this.#host.l10n().chatScreen.continueMessage),
    }
  }

  /** Has the host make a prompt queued for the next turn a steer of the running one. */
  async steerQueued(prompt: PendingPrompt): Promise<void> {
    await this.#controller().steerQueued(prompt)
  }

  #regenerable(item: AssistantChatItem): UserChatItem | null {
    if (this.#host.onResend === undefined) return null
    if (this.#controller().branchPointAfter(item) === null) return null
    return regenerablePrompt(this.#host.container.read(chatProvider(this.#host.sessionId)), item)
  }

  #openFork(outcome: ForkOutcome, messenger: NoticeMessenger | null, message: string): void {
    const { container, sessionId: source } = this.#host
    const texts = this.#host.l10n().chatScreen
    void container.read(sessionsProvider.notifier).refresh()
    container.read(currentSessionProvider.notifier).select(outcome.sessionId)
    const shown = outcome.queuedLeft > 0 ? texts.stayedBehind(message, outcome.queuedLeft) : message
    const back = () => container.read(currentSessionProvider.notifier).select(source)
    const toast = this.#host.onToast
    if (toast !== undefined) {
      toast(shown, { label: texts.backToOriginalChat, onAction: back })
      return
    }
    messenger?.showSnackBar({
      message: shown,
      durationMs: 6000,
      tapToDismiss: false,
      margin: aboveComposer(this.#host.coveredBottom()),
      action: { label: texts.backToOriginalChat, onPress: back },
    })
  }

  // Still current: the list shows the chat, over the same client and link generation.
  #connectionCheck(): () => boolean {
    const { container, sessionId } = this.#host
    const client = container.read(chatConnectionProvider)?.client ?? null
    const generation = client === null ? null : connectedGeneration(client)
    return () => {
      const now = container.read(chatConnectionProvider)?.client ?? null
      return (
        this.#host.mounted() &&
        now === client &&
        client !== null &&
        connectedGeneration(client) === generation &&
        container.read(currentSessionProvider) === sessionId
      )
    }
  }

  #controller() {
    return this.#host.container.read(chatProvider(this.#host.sessionId).notifier)
  }
}
