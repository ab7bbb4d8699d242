import type { ModelSelection, SessionSummary } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import {
  type AttachmentProblem,
  attachmentProblem,
  maxAttachmentBytes,
  maxDraftAttachments,
  totalAttachmentBytes,
} from '../../platform/files/attachment-limits'
import type { DraftAttachment } from '../../platform/files/draft-attachment'
import { type MentionChat, MentionPickerController } from '../composer/mention-picker-controller'
import { mentionAge } from '../composer/mention-syntax'
import { MentionTextController, noRange } from '../composer/mention-text-controller'
import { hostNotAnsweringProvider } from '../connection/host-not-answering-provider'
import { activeHostReachProvider } from '../connection/host-reach-provider'
import { localConnectionProvider } from '../connection/local-connection-controller'
import { remoteConnectionProvider } from '../connection/remote-connection-controller'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import { parseGenerateMessage } from '../media/generate-header'
import { generateModeProvider } from '../media/generate-mode-store'
import { GenerateParams } from '../media/generate-params'
import { mediaCatalogProvider, mediaPluginProvider } from '../media/media-providers'
import { sessionsProvider } from '../sessions/sessions-controller'
import { chatConnectionProvider } from './chat-connection'
import { generateEditProvider, generationOn } from './chat-generate'
import { chatProvider } from './chat-provider'
import { chatTextsProvider } from './chat-texts-provider'
import type { ChatFailure } from './failures/chat-error-text'
import { ChatSendFlow, newChatDraftKey, type WithdrawOutcome } from './send/chat-send-flow'
import { sendFlowHost } from './send/chat-send-host'
import { ChatSlash, type ChatSlashView, dismissSlashAt, followSlashDismissal } from './send/chat-slash'
import { composerQuoteProvider, splitQuote } from './send/composer-quote'
import { type DraftStore, draftStoreProvider } from './send/draft-store'
import { mentionRecentsProvider, mentionSourceProvider } from './send/mention-recents'
import type { PendingPrompt, SendMode } from './send/pending-prompt'
import { slashCommandsProvider } from './send/slash-command-providers'
import type { SlashCommand } from './send/slash-commands'

/** How `ChatScreenController.compose` treats the text; each is on when absent. */
export interface ComposeOptions {
  readonly quoteChip?: boolean
  readonly restoreMode?: boolean
}

/** How the last turn of the shown chat ended; the header words it. */
export type TurnEnd = 'stopped' | 'complete' | 'failed'

/** The chat screen's own state: the composer of the chat shown and the flows that run on it. */
export interface ChatScreenState {
  /** The session id of the draft in the composer, or "new" for the chat not created yet. */
  readonly draftKey: string
  readonly text: string
  readonly attachments: readonly DraftAttachment[]
  /** A chat is being created or a send waits for its chat to sync: Send is ignored. */
  readonly busy: boolean
  /** A failed creation of a chat, shown while no chat is current. */
  readonly sessionError: ChatFailure | null
  /** How the last turn ended, until the next turn starts or another chat is shown. */
  readonly turnEnd: TurnEnd | null
  /** The composer text the slash palette was dismissed at; the palette stays hidden while set. */
  readonly slashDismissedAt: string | null
}

const noAttachments: readonly DraftAttachment[] = Object.freeze([])

/** How long the mention popup waits for the app's own chat list before going on without it. */
const appChatsWaitMs = 5000

/** The app's chat list for mentions; an empty one when it fails or does not come in time. */
export async function appChatsWithin(
  rows: Promise<readonly SessionSummary[]>,
  ms: number,
): Promise<readonly MentionChat[]> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<readonly SessionSummary[]>((resolve) => {
    timer = setTimeout(() => resolve([]), ms)
  })
  try {
    const found = await Promise.race([rows, late])
    return found.map((row) => ({ id: row.id, title: row.title ?? '', updatedAt: row.updatedAt }))
  } catch {
    return []
  } finally {
    clearTimeout(timer)
  }
}

/** The note for a turn that ended with `reason` (the end reason kind of its trace). */
export function turnEndOf(reason: string | null): TurnEnd {
  if (reason === 'aborted') return 'stopped'
  if (reason === null || reason === 'completed' || reason === 'max-tokens') return 'complete'
  return 'failed'
}

/**
 * Admits picked attachments behind the staged ones under the per-message limits: at most 9, at
 * most 400 MiB together, none empty or over its kind's size. Only the first problem is kept,
 * the one the picker already met first.
 */
export function admitAttachments(
  staged: readonly DraftAttachment[],
  picked: readonly DraftAttachment[],
  known: AttachmentProblem | null = null,
): { readonly accepted: readonly DraftAttachment[]; readonly problem: AttachmentProblem | null } {
  let problem = known
  let bytes = totalAttachmentBytes(staged)
  const accepted: DraftAttachment[] = []
  for (const attachment of picked) {
    const found =
      attachmentProblem(attachment) ??
      (bytes + attachment.bytes.length > maxAttachmentBytes ? ({ kind: 'overBudget' } as const) : null)
    if (found !== null) {
      problem ??= found
      continue
    }
    if (accepted.length < maxDraftAttachments - staged.length) {
      accepted.push(attachment)
      bytes += attachment.bytes.length
    } else {
      problem ??= { kind: 'tooMany', limit: maxDraftAttachments }
    }
  }
  return { accepted: Object.freeze(accepted), problem }
}

/**
 * The chat screen's state outside the view: which chat's draft the composer holds, its text and
 * files, whether a send is under way, a failed creation and how the last turn ended. It follows
 * the current session and the active client on its own; the screen only watches it and calls it.
 */
export class ChatScreenController extends Notifier<ChatScreenState> {
  #flow: ChatSendFlow | null = null
  #drafts: DraftStore | null = null
  #alive = false
  #stopRunning: (() => void) | null = null
  #ref: Ref | null = null
  #slash: ChatSlash | null = null
  #slashView: ChatSlashView | null = null
  #toast: ((message: string) => void) | null = null
  #picker: MentionPickerController | null = null
  #writingField = false
  /**
   * The composer field's editing controller. The draft text follows its edits, and every other
   * writer of the draft (restore, slash pick, chat switch) is written back into it.
   */
  readonly mentionText = new MentionTextController()
  /** Skills put into the composer as such: Send keeps their name rather than completing it. */
  readonly literalSkills = new Set<string>()

  /**
   * The identity of the draft shown: a new object on every switch of chat, change of client and
   * when the screen goes, so a flow that waited can tell its draft is gone even when the same
   * chat is shown again.
   */
  get draftToken(): object | null {
    return this.#flow?.token ?? null
  }

  /** The mention popup over the composer of the chat shown. */
  get mentionPicker(): MentionPickerController | null {
    return this.#picker
  }

  build(ref: Ref): ChatScreenState {
    this.#ref = ref
    const drafts = ref.read(draftStoreProvider.notifier)
    this.#drafts = drafts
    this.#alive = true
    const flow = new ChatSendFlow(
      sendFlowHost(ref.container, {
        mounted: () => this.#alive,
        text: () => this.state.text,
        setText: (text) => this.setText(text),
        attachments: () => this.state.attachments,
        setAttachments: (attachments) => this.setAttachments(attachments),
        draftKey: () => this.state.draftKey,
        setDraftKey: (key) => this.#patch({ draftKey: key }),
        toast: (message) => this.#toast?.(message),
        slash: (text) => this.#slash?.take(text) ?? null,
        changed: () => this.#patch({ busy: flow.busy, sessionError: flow.sessionError }),
      }),
    )
    this.#flow = flow
    this.#slash = new ChatSlash({
      commands: () => this.slashCommands(),
      text: () => this.state.text,
      setText: (text) => this.setText(text),
      dismiss: () => this.dismissSlash(),
      selectNoSession: () => ref.read(currentSessionProvider.notifier).select(null),
      currentSession: () => ref.read(currentSessionProvider),
      openChatFirst: () => ref.read(chatTextsProvider).slashOpenChatFirst,
      runHostCommand: (line) => flow.runCommand(line),
      view: () => this.#slashView,
      literalSkills: () => this.literalSkills,
    })
    const stopField = this.mentionText.subscribe(() => {
      if (this.#alive && !this.#writingField) this.setText(this.mentionText.text)
    })
    const picker = new MentionPickerController({
      text: this.mentionText,
      source: () => ref.read(mentionSourceProvider),
      chatId: () => ref.read(currentSessionProvider),
      recents: () => ref.read(mentionRecentsProvider),
      record: (recent) => ref.read(mentionRecentsProvider.notifier).record(recent),
      appChats: () => appChatsWithin(ref.read(sessionsProvider.future), appChatsWaitMs),
      // The host's whole list, subagents included, as the sessions controller last read it.
      hostChats: async () => ref.read(sessionsProvider.notifier).allSessions,
      ageOf: (time) => mentionAge(time, Date.now(), AppLocale.l10n.composer.mentionAge),
    })
    this.#picker = picker
    ref.onDispose(() => {
      this.#alive = false
      stopField()
      picker.dispose()
      this.#stopRunning?.()
      this.#stopRunning = null
      flow.renew()
    })

    const sessionId = ref.read(currentSessionProvider)
    ref.listen(currentSessionProvider, (_previous, next) => {
      this.#switchDraft(next ?? newChatDraftKey)
      this.#followTurns(ref, next)
    })
    // A new client is a new conversation partner: what waited on the old one ends.
    ref.listen(chatConnectionProvider, (previous, next) => {
      if ((previous?.client ?? null) !== (next?.client ?? null)) flow.renew()
    })
    // A failure that only said the link was down goes once the link is back.
    ref.listen(activeHostReachProvider, (_previous, reach) => {
      if (reach === 'connected') flow.linkRecovered()
    })
    ref.listen(hostNotAnsweringProvider, (previous, next) => {
      if (previous !== null && next === null) flow.hostAnswered()
    })
    // Drafts kept from an earlier run arrive late; an untouched composer shows its own.
    ref.listen(
      draftStoreProvider.select((state) => state.restored),
      (_previous, restored) => {
        const state = this.state
        if (!restored || state.text !== '' || state.attachments.length > 0) return
        const draft = drafts.draft(state.draftKey)
        if (draft !== null) this.#patch({ text: draft.text, attachments: draft.attachments })
      },
    )
    this.#followTurns(ref, sessionId)

    const draftKey = sessionId ?? newChatDraftKey
    const draft = drafts.draft(draftKey)
    const text = draft?.text ?? ''
    this.#fieldTo(text)
    return {
      draftKey,
      text,
      attachments: draft?.attachments ?? noAttachments,
      busy: false,
      sessionError: null,
      turnEnd: null,
      slashDismissedAt: null,
    }
  }

  /** The composer text changed; it is the draft of the chat shown. */
  setText(text: string): void {
    if (text === this.state.text) return
    this.#patch({ text, slashDismissedAt: followSlashDismissal(this.state.slashDismissedAt, text) })
    this.#drafts?.save(this.state.draftKey, text, this.state.attachments)
  }

  setAttachments(attachments: readonly DraftAttachment[]): void {
    if (attachments === this.state.attachments) return
    this.#patch({ attachments: Object.freeze([...attachments]) })
    this.#drafts?.save(this.state.draftKey, this.state.text, this.state.attachments)
  }

  /**
   * Stages picked files for the draft `key` they were picked for; a pick that returns after the
   * composer turned to another chat stages nothing. Answers the problem to show, if any.
   */
  addAttachments(
    key: string,
    picked: readonly DraftAttachment[],
    known: AttachmentProblem | null = null,
  ): AttachmentProblem | null {
    if (!this.#alive || this.state.draftKey !== key) return null
    const { accepted, problem } = admitAttachments(this.state.attachments, picked, known)
    if (accepted.length > 0) this.setAttachments([...this.state.attachments, ...accepted])
    return problem
  }

  /** Tries the active host again at once: this phone's engine is reconnected, a remote link retried. */
  reconnect(): void {
    const ref = this.#ref
    if (ref === null || !this.#alive) return
    const host = ref.read(activeHostProvider)
    if (host.kind === 'local') ref.container.invalidate(localConnectionProvider)
    else ref.read(remoteConnectionProvider(host).notifier).retry()
  }

  removeAttachment(id: number): void {
    this.setAttachments(this.state.attachments.filter((attachment) => attachment.id !== id))
  }

  /** A typed mention query with a highlighted item takes the send: the item is picked instead. */
  send(mode: SendMode = 'now'): Promise<void> {
    if (this.#picker?.pickHighlighted() === true) return Promise.resolve()
    return this.#flow?.send(mode) ?? Promise.resolve()
  }

  sendOptions(pick: () => Promise<SendMode | null>): Promise<void> {
    return this.#flow?.sendOptions(pick) ?? Promise.resolve()
  }

  stop(): Promise<void> {
    return this.#flow?.stop() ?? Promise.resolve()
  }

  sendNow(prompt: PendingPrompt): Promise<void> {
    return this.#flow?.sendNow(prompt) ?? Promise.resolve()
  }

  withdraw(prompt: PendingPrompt): Promise<WithdrawOutcome> {
    return this.#flow?.withdraw(prompt) ?? Promise.resolve(null)
  }

  /** Sends a prompt again, as it was, into the chat forked for it. */
  modelTarget(): ((selection: ModelSelection) => void) | null {
    return this.#flow?.modelTarget() ?? null
  }

  post(sessionId: string, text: string): Promise<boolean> {
    return this.#flow?.post(sessionId, text) ?? Promise.resolve(false)
  }

  resend(sessionId: string, text: string, attachments: readonly DraftAttachment[]): Promise<void> {
    return this.#flow?.resend(sessionId, text, attachments) ?? Promise.resolve()
  }

  /**
   * Puts `text` into the composer of `sessionId` for editing. The composer of the chat shown
   * takes it in place of its text (an edited prompt lands in a chat just forked for it, whose
   * composer is new); a chat not shown keeps a draft it already has. With `quoteChip` a leading
   * quote goes to the quote chip, and with `restoreMode` a generation header turns generation
   * mode back on for the draft. Answers whether the composer shown took it.
   */
  compose(sessionId: string, text: string, options: ComposeOptions = {}): boolean {
    const ref = this.#ref
    const drafts = this.#drafts
    if (ref === null || !this.#alive) return false
    const { quoteChip = true, restoreMode = true } = options
    const shown = this.state.draftKey === sessionId
    if (!shown && (drafts?.get(sessionId) ?? '') !== '') return false
    let body = text
    if (quoteChip && restoreMode) {
      const catalog = ref.read(mediaCatalogProvider)
      const parsed = generationOn(ref.read(mediaPluginProvider), catalog) ? parseGenerateMessage(body) : null
      if (parsed !== null) {
        body = parsed.prompt
        ref
          .read(generateModeProvider.notifier)
          .set(sessionId, GenerateParams.fromHeader(parsed.header, catalog))
        if (ref.read(generateEditProvider) === sessionId) ref.read(generateEditProvider.notifier).state = null
      }
    }
    if (quoteChip) {
      const split = splitQuote(body)
      if (split.quote !== null) {
        ref.read(composerQuoteProvider.notifier).set(sessionId, split.quote)
        body = split.body
      }
    }
    if (shown) this.setText(body)
    else drafts?.save(sessionId, body)
    return shown
  }

  /** The slash commands the composer of the chat shown offers, read now. */
  slashCommands(): readonly SlashCommand[] {
    const ref = this.#ref
    if (ref === null) return []
    const sessionId = ref.read(currentSessionProvider)
    return ref.read(slashCommandsProvider(sessionId))
  }

  /** Hides the slash palette until the text leaves the command or a fresh "/" is typed. */
  dismissSlash(): void {
    const dismissed = dismissSlashAt(this.state.slashDismissedAt, this.state.text)
    if (dismissed !== this.state.slashDismissedAt) this.#patch({ slashDismissedAt: dismissed })
  }

  /** The palette's pick: completes the command in the composer, or runs it. */
  pickSlash(command: SlashCommand): Promise<void> {
    return this.#slash?.pick(command) ?? Promise.resolve()
  }

  /** The screen's view for slash commands while it shows; null when it goes. */
  attachSlashView(view: ChatSlashView | null): void {
    this.#slashView = view
  }

  /** Where the flows' short notices go while the screen shows; null when it goes. */
  attachToast(toast: ((message: string) => void) | null): void {
    this.#toast = toast
  }

  clearSessionError(): void {
    this.#flow?.clearSessionError()
  }

  // The composer turns to another chat: the old draft is kept, flows of the old chat end.
  #switchDraft(key: string): void {
    const state = this.state
    if (state.draftKey === key) return
    this.#drafts?.save(state.draftKey, state.text, state.attachments)
    this.#flow?.renew()
    const draft = this.#drafts?.draft(key) ?? null
    this.#patch({
      draftKey: key,
      text: draft?.text ?? '',
      attachments: draft?.attachments ?? noAttachments,
      turnEnd: null,
      slashDismissedAt: null,
    })
  }

  // The turn-end note follows the running flag of the chat shown.
  #followTurns(ref: Ref, sessionId: string | null): void {
    this.#stopRunning?.()
    this.#stopRunning = null
    if (sessionId === null) return
    const chat = chatProvider(sessionId)
    // A turn is under way from the send on: a prompt still pending counts, so a turn that ends
    // before the chat was ever seen running still gets its note. The host may report the run
    // over before the turn's end record (and its reason) arrives: a note given follows the
    // reason that comes after.
    this.#stopRunning = ref.listen(
      chat.select(
        (state) => ({
          busy: state.running || state.pending.length > 0,
          reason: state.turns.at(-1)?.reason?.kind ?? null,
        }),
        (a, b) => a.busy === b.busy && a.reason === b.reason,
      ),
      (previous, now) => {
        if (now.busy) {
          if (this.state.turnEnd !== null) this.#patch({ turnEnd: null })
          return
        }
        if (previous?.busy !== true && this.state.turnEnd === null) return
        const turnEnd = turnEndOf(now.reason)
        if (this.state.turnEnd !== turnEnd) this.#patch({ turnEnd })
      },
    )
  }

  #patch(changes: Partial<ChatScreenState>): void {
    if (!this.#alive) return
    this.state = { ...this.state, ...changes }
    this.#fieldTo(this.state.text)
  }

  // A draft written from outside the field: no caret, so its mentions are found in the whole text.
  #fieldTo(text: string): void {
    if (this.mentionText.text === text) return
    this.#writingField = true
    try {
      this.mentionText.value = { text, selection: { base: -1, extent: -1 }, composing: noRange }
    } finally {
      this.#writingField = false
    }
  }
}

/** The chat screen's state; released with the screen. */
export const chatScreenProvider = notifierProvider(() => new ChatScreenController(), {
  name: 'chatScreenProvider',
})
