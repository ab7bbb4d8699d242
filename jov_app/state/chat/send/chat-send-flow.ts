import { type ModelSelection, QuestionAnswer, type UserQuestionRequest } from 'jov_client'
import type { DraftAttachment } from '../../../platform/files/draft-attachment'
import type { GenerateParams } from '../../media/generate-params'
import type { ChatState } from '../chat-state'
import { openApproval, singleQuestion } from '../chat-state-queries'
import { type ChatFailure, chatFailure, isLinkFailure } from '../failures/chat-error-text'
import { splitQuote, withQuote } from './composer-quote'
import { newDraftKey } from './draft-store'
import type { PendingPrompt, SendMode } from './pending-prompt'

/** The draft key of the composer while no chat exists yet. */
export const newChatDraftKey = newDraftKey

const noAttachments: readonly DraftAttachment[] = Object.freeze([])

/** What a withdrawal put back into the composer. */
export type WithdrawOutcome = 'restored' | 'undone' | null

/** What the send flow needs of one chat's controller. */
export interface SendFlowChat {
  state(): Pick<ChatState, 'syncing' | 'streamLost' | 'running' | 'questions' | 'approvals' | 'autoAnswered'>
  /** True when the prompt was delivered; false when it was refused (give the text back). */
  send(text: string, mode: SendMode, attachments: readonly DraftAttachment[]): Promise<boolean>
  answer(request: UserQuestionRequest, answers: readonly QuestionAnswer[]): Promise<boolean>
  waitForSync(isCurrent: () => boolean): Promise<boolean>
  /** Stops the running turn; answers the queued prompts that could not be put back. */
  stop(): Promise<readonly PendingPrompt[]>
  /** Delivers a queued prompt at once; answers the prompts that could not be put back. */
  sendNow(prompt: PendingPrompt): Promise<readonly PendingPrompt[]>
  /** Takes a queued prompt back out of the host queue; false when it stayed. */
  withdraw(prompt: PendingPrompt): Promise<boolean>
  /** Switches the chat's model; the controller reports a failure itself. */
  setModel(selection: ModelSelection): Promise<boolean>
  /** Runs a host slash command; the controller shows its progress and result itself. */
  runCommand(line: string): Promise<boolean>
}

/** What the send flow needs of the chat screen and the app around it. */
export interface SendFlowHost {
  mounted(): boolean
  /** The active connection's client, compared by identity; none while not connected. */
  client(): object | null
  /** The client's link generation while its link is connected, else null. */
  generation(client: object): unknown
  composerText(): string
  /** Replaces the composer text; the screen saves it as the draft of the current key. */
  setComposerText(text: string): void
  /** The staged attachments, compared by list identity. */
  composerAttachments(): readonly DraftAttachment[]
  setComposerAttachments(attachments: readonly DraftAttachment[]): void
  /** The quote staged for the draft `key`, sent in front of its message. */
  composerQuote(key: string): string | null
  setComposerQuote(key: string, quote: string | null): void
  /** The draft `key` is in generation mode: its text describes a picture or a video. */
  composerGenerating(key: string): boolean
  draftKey(): string
  /** Points the composer at another chat's draft without switching what it shows. */
  setDraftKey(key: string): void
  storedDraft(key: string): string | null
  storeDraft(key: string, text: string, attachments?: readonly DraftAttachment[]): void
  clearDraft(key: string): void
  currentSession(): string | null
  selectSession(sessionId: string): void
  /** Creates a chat on the host; fails once `isCurrent` answers false. */
  createSession(isCurrent: () => boolean): Promise<string>
  chat(sessionId: string): SendFlowChat
  /** Applies what `sessionId` still owes of the new-chat choices; null when it owes nothing. */
  applyOwedSetup?(sessionId: string, isCurrent: () => boolean): Promise<boolean> | null
  /** Makes `selection` the model of the next new chat. */
  choosePendingModel?(selection: ModelSelection): void
  /** A model chosen for `sessionId` replaces any model it still owes. */
  dropOwedModel?(sessionId: string): void
  /** Turns the pending new-chat choices into what `sessionId`, just created, owes; true when it owes any. */
  takeNewChatSetup?(sessionId: string): boolean
  /** The generation parameters of the draft `key`; null while it is not in generation mode. */
  generateParams?(key: string): GenerateParams | null
  /** Whether a generation request may go out; when not, it has told the user why. */
  generateReady?(params: GenerateParams, text: string, attachments: readonly DraftAttachment[]): boolean
  /** The generation request could not be written (its error code); tells the user. */
  generateFailed?(code: string): void
  /** A message carrying a generation request went out. */
  generationSent?(): void
  /** The chat just created for the new-chat draft takes over its generation parameters. */
  moveGenerateParams?(sessionId: string): void
  /** A slash text's run or completion, which ends the send; null: send it as a prompt. */
  slash?(text: string): Promise<void> | null
  /** The flow's own fields changed: `busy`, `sessionError`. */
  changed(): void
}

/**
 * The way from the composer's Send to one chat: creates the chat first when the composer still
 * holds the new-chat draft, waits for a syncing chat, clears the composer and hands the text to
 * the chat's controller. After every wait it checks that the draft, the connection and the text
 * are still the ones Send was pressed on, and ends silently when not; a refused message comes
 * back into the composer or its chat's stored draft without overwriting anything typed since.
 */
export class ChatSendFlow {
  readonly #host: SendFlowHost
  #token: object = {}
  #creating: object | null = null
  #sending: object | null = null
  #sessionError: ChatFailure | null = null

  constructor(host: SendFlowHost) {
    this.#host = host
  }

  /** A chat is being created or a send waits for its chat to sync: Send is ignored. */
  get busy(): boolean {
    return this.#creating !== null || this.#sending !== null
  }

  /** The last failed creation, until a creation starts again. */
  get sessionError(): ChatFailure | null {
    return this.#sessionError
  }

  /** The link is back: a creation that failed only because it was down is no longer news. */
  linkRecovered(): void {
    if (isLinkFailure(this.#sessionError)) this.clearSessionError()
  }

  /** The host answers again: a creation that failed only because it did not is no longer news. */
  hostAnswered(): void {
    if (this.#sessionError?.reason === 'chatErrorHostNotAnswering') this.clearSessionError()
  }

  /** Closes the failed creation's banner. */
  clearSessionError(): void {
    if (this.#sessionError === null) return
    this.#sessionError = null
    this.#host.changed()
  }

  /** The client changed, the composer switched chats or the screen went away. */
  /** The identity of the draft shown; renewed with every switch of chat or client. */
  get token(): object {
    return this.#token
  }

  renew(): void {
    this.#token = {}
    if (this.#creating === null && this.#sending === null) return
    this.#creating = null
    this.#sending = null
    if (this.#host.mounted()) this.#host.changed()
  }

  async send(mode: SendMode = 'now'): Promise<void> {
    const host = this.#host
    const text = host.composerText().trim()
    const attachments = host.composerAttachments()
    const quote = host.composerQuote(host.draftKey())
    const params = host.generateParams?.(host.draftKey()) ?? null
    if (attachments.length === 0 && quote === null && (text === '' || (text === '/' && params === null)))
      return
    if (this.busy) return
    if (params !== null && host.generateReady?.(params, text, attachments) === false) return
    const client = host.client()
    if (client === null) return
    const generation = host.generation(client)
    const token = this.#token
    const ownsDraft = () => this.#token === token && this.#sameConnection(client, generation)
    const body = quote === null ? text : withQuote(quote, text)
    let message = body
    if (params !== null) {
      const request = params.tryMessage(body)
      if (request.message === null) {
        host.generateFailed?.(request.error ?? '')
        return
      }
      message = request.message
    }
    if (attachments.length === 0 && quote === null && params === null) {
      const slash = host.slash?.(text) ?? null
      if (slash !== null) return slash
    }

    const sessionId = await this.ensureSession(ownsDraft)
    if (sessionId === null) return
    if (!ownsDraft() || host.draftKey() !== sessionId) return
    const chat = host.chat(sessionId)

    const state = chat.state()
    if (state.syncing || state.streamLost) {
      if (mode === 'interrupt') return
      const wait = {}
      this.#sending = wait
      host.changed()
      let ok = false
      let stillWaiting = false
      try {
        ok = await chat.waitForSync(
          () => this.#sending === wait && host.draftKey() === sessionId && ownsDraft(),
        )
      } finally {
        stillWaiting = this.#sending === wait
        if (stillWaiting) {
          this.#sending = null
          if (host.mounted()) host.changed()
        }
      }
      if (!ok || !stillWaiting || host.draftKey() !== sessionId || !ownsDraft()) return
      if (!this.#composerHolds(text, attachments, quote)) return
    }
    if (!ownsDraft() || host.draftKey() !== sessionId || !this.#composerHolds(text, attachments, quote))
      return

    host.setComposerAttachments(noAttachments)
    host.setComposerQuote(sessionId, null)
    host.setComposerText('')
    // Typed text answers the one open question of one item, unless an approval waits too, the
    // message carries files or a quote, or the draft describes a picture or video to make.
    const open = chat.state()
    const request = singleQuestion(open)
    const only = request?.questions[0]
    const delivered =
      request !== null &&
      only !== undefined &&
      mode === 'now' &&
      openApproval(open) === null &&
      attachments.length === 0 &&
      quote === null &&
      params === null &&
      !host.composerGenerating(sessionId)
        ? await chat.answer(request, [new QuestionAnswer(only.id, [], text)])
        : await chat.send(message, mode, attachments)
    if (delivered && params !== null) host.generationSent?.()
    // A generation request comes back as its description; the draft stays in generation mode.
    if (!delivered && this.#sameHost(client)) this.giveBack(sessionId, body, attachments)
  }

  /**
   * Sends `text` with `attachments` into `sessionId` as it is (a regenerated prompt in its new
   * chat); what the chat refuses lands in that chat's draft.
   */
  async resend(sessionId: string, text: string, attachments: readonly DraftAttachment[]): Promise<void> {
    const host = this.#host
    const client = host.client()
    if (client === null) return
    const delivered = await host.chat(sessionId).send(text, 'now', attachments)
    if (!delivered && this.#sameHost(client)) this.giveBack(sessionId, text, attachments)
  }

  /**
   * Where a model choice goes, bound to this moment: the current chat on the current connection,
   * or the next new chat while none is shown. A choice made after either changed is dropped.
   * None without a connection.
   */
  modelTarget(): ((selection: ModelSelection) => void) | null {
    const host = this.#host
    const sessionId = host.currentSession()
    const client = host.client()
    if (client === null) return null
    const generation = host.generation(client)
    return (selection) => {
      if (!host.mounted() || host.currentSession() !== sessionId || !this.#sameConnection(client, generation))
        return
      if (sessionId === null) {
        host.choosePendingModel?.(selection)
        return
      }
      // An explicit choice is never overwritten by an older model owed from the new-chat draft.
      host.dropOwedModel?.(sessionId)
      void host.chat(sessionId).setModel(selection)
    }
  }

  /**
   * Runs a host slash command in the chat shown, creating the chat first from the new-chat
   * draft. It runs only if the draft, the connection and the composer's text, files and quote
   * are still the ones it started on; the composer keeps its text otherwise.
   */
  async runCommand(line: string): Promise<void> {
    const host = this.#host
    const client = host.client()
    if (client === null) return
    const generation = host.generation(client)
    const token = this.#token
    const ownsDraft = () => this.#token === token && this.#sameConnection(client, generation)
    const text = host.composerText()
    const attachments = host.composerAttachments()
    const quote = host.composerQuote(host.draftKey())
    const sessionId = await this.ensureSession(ownsDraft)
    if (sessionId === null || !ownsDraft() || host.draftKey() !== sessionId) return
    if (host.composerText() !== text || host.composerAttachments() !== attachments) return
    if (host.composerQuote(sessionId) !== quote) return
    host.setComposerText('')
    await host.chat(sessionId).runCommand(line)
  }

  /** Sends the answer of an interactive view into `sessionId` as typed text would go; true when the chat took it. */
  async post(sessionId: string, text: string): Promise<boolean> {
    if (this.#host.client() === null) return false
    return this.#host.chat(sessionId).send(text, 'now', [])
  }

  /**
   * Takes a queued prompt back. When the composer shows its chat, an empty composer gets the
   * text and no staged files get its files; another chat's prompt becomes that chat's draft
   * when it has none. Null when the prompt stayed queued or the connection changed meanwhile.
   */
  async withdraw(prompt: PendingPrompt): Promise<WithdrawOutcome> {
    const host = this.#host
    const sessionId = host.currentSession()
    const client = host.client()
    if (sessionId === null || client === null) return null
    const generation = host.generation(client)
    const ok = await host.chat(sessionId).withdraw(prompt)
    if (!ok || !this.#sameConnection(client, generation)) return null
    if (host.draftKey() !== sessionId) {
      if (host.storedDraft(sessionId) === null) this.giveBack(sessionId, prompt.text, prompt.attachments)
      return null
    }
    let restored = false
    const { body, quote } = splitQuote(prompt.text)
    if (host.composerText().trim() === '' && prompt.text !== '') {
      if (quote !== null && host.composerQuote(sessionId) === null) host.setComposerQuote(sessionId, quote)
      host.setComposerText(quote === null ? prompt.text : body)
      restored = true
    }
    if (host.composerAttachments().length === 0 && prompt.attachments.length > 0) {
      host.setComposerAttachments(prompt.attachments)
      restored = true
    }
    return restored ? 'restored' : 'undone'
  }

  /**
   * The long press of Send: a plain send while the shown chat is idle; while it runs, `pick`
   * asks how to send, and the send goes out only if nothing changed while the user chose.
   */
  async sendOptions(pick: () => Promise<SendMode | null>): Promise<void> {
    const host = this.#host
    const sessionId = host.currentSession()
    if (sessionId === null || !host.chat(sessionId).state().running) return this.send()
    const client = host.client()
    if (client === null) return
    const generation = host.generation(client)
    const token = this.#token
    const text = host.composerText()
    const mode = await pick()
    if (mode === null || !host.mounted() || this.#token !== token) return
    if (host.draftKey() !== sessionId || host.currentSession() !== sessionId) return
    if (!this.#sameConnection(client, generation) || host.composerText() !== text) return
    await this.send(mode)
  }

  /** Stops the shown chat's running reply; queued prompts the stop lost come back to the composer. */
  async stop(): Promise<void> {
    const sessionId = this.#host.currentSession()
    const client = this.#host.client()
    if (sessionId === null || client === null) return
    this.#giveBackLost(sessionId, client, await this.#host.chat(sessionId).stop())
  }

  /** Sends a queued prompt of the shown chat at once; prompts that could not go back out return to the composer. */
  async sendNow(prompt: PendingPrompt): Promise<void> {
    const sessionId = this.#host.currentSession()
    const client = this.#host.client()
    if (sessionId === null || client === null) return
    this.#giveBackLost(sessionId, client, await this.#host.chat(sessionId).sendNow(prompt))
  }

  // Every lost prompt's text, in order: dropping any of them would lose what the user wrote.
  #giveBackLost(sessionId: string, client: object, lost: readonly PendingPrompt[]): void {
    const texts = lost.map((prompt) => prompt.text).filter((text) => text.trim() !== '')
    const files = lost.flatMap((prompt) => prompt.attachments)
    if ((texts.length > 0 || files.length > 0) && this.#sameHost(client))
      this.giveBack(sessionId, texts.join('\n\n'), files)
  }

  /**
   * The chat to send into: the current one, or a chat created for the new-chat draft, made
   * current and given the draft. Null when the caller must give up.
   */
  async ensureSession(isCurrent: () => boolean): Promise<string | null> {
    const host = this.#host
    if (!isCurrent()) return null
    const current = host.currentSession()
    if (current !== null) {
      // A chat whose setup was cut short gets it before its next message.
      const applying = host.applyOwedSetup?.(current, isCurrent) ?? null
      if (applying === null) return current
      return (await applying) ? current : null
    }
    if (this.#creating !== null) return null
    const token = {}
    const ownsCreation = () => this.#creating === token && isCurrent()
    this.#creating = token
    this.#sessionError = null
    host.changed()
    try {
      let id: string
      try {
        id = await host.createSession(ownsCreation)
      } catch (error) {
        if (ownsCreation()) {
          this.#sessionError = chatFailure('chatCreateFailed', error)
          host.changed()
        }
        return null
      }
      if (!ownsCreation() || host.draftKey() !== newChatDraftKey || host.currentSession() !== null)
        return null
      // The composer's draft becomes the new chat's before it turns current, so the switch to
      // it finds the composer already there.
      host.setDraftKey(id)
      host.storeDraft(id, host.composerText(), host.composerAttachments())
      const quote = host.composerQuote(newChatDraftKey)
      if (quote !== null) {
        if (host.composerQuote(id) === null) host.setComposerQuote(id, quote)
        host.setComposerQuote(newChatDraftKey, null)
      }
      if (!ownsCreation() || host.draftKey() !== id) return null
      host.selectSession(id)
      if (!ownsCreation() || host.draftKey() !== id || host.currentSession() !== id) return null
      host.moveGenerateParams?.(id)
      host.clearDraft(newChatDraftKey)
      if (host.takeNewChatSetup?.(id) === true) {
        if (!ownsCreation()) return null
        const applying = host.applyOwedSetup?.(id, ownsCreation) ?? null
        if (applying !== null && !(await applying)) return null
        if (!ownsCreation() || host.draftKey() !== id || host.currentSession() !== id) return null
      }
      return id
    } finally {
      if (this.#creating === token) {
        this.#creating = null
        if (host.mounted()) host.changed()
      }
    }
  }

  /** Puts an unsent message back, never over what was typed, staged or stored since. */
  giveBack(sessionId: string, text: string, attachments: readonly DraftAttachment[] = noAttachments): void {
    const host = this.#host
    if (host.draftKey() === sessionId) {
      if (host.composerText() === '') {
        const { body, quote } = splitQuote(text)
        if (quote !== null && host.composerQuote(sessionId) === null) host.setComposerQuote(sessionId, quote)
        host.setComposerText(quote === null ? text : body)
      }
      if (attachments.length > 0 && host.composerAttachments().length === 0)
        host.setComposerAttachments(attachments)
    } else if (host.storedDraft(sessionId) === null) {
      host.storeDraft(sessionId, text, attachments)
    }
  }

  // The composer still holds what Send was pressed on.
  #composerHolds(text: string, attachments: readonly DraftAttachment[], quote: string | null): boolean {
    const host = this.#host
    return (
      host.composerText().trim() === text &&
      host.composerAttachments() === attachments &&
      host.composerQuote(host.draftKey()) === quote
    )
  }

  #sameConnection(client: object, generation: unknown): boolean {
    return this.#sameHost(client) && this.#host.generation(client) === generation
  }

  #sameHost(client: object): boolean {
    return this.#host.mounted() && this.#host.client() === client
  }
}
