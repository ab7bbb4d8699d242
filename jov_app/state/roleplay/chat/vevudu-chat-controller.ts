// The one state object of the role-play chat page: the loaded path window, the turn being run
// or followed, the streamed reply and the page's error slot. It talks to the engine only through
// the `Vevudu` interface and knows nothing of the page's views.

import { type Clock, systemClock, type TimerHandle } from 'jov_client'
import {
  type VevuduDirectorSnapshot,
  type VevuduEvent,
  type VevuduFailure,
  type VevuduGroupChat,
  type VevuduGroupEvent,
  VevuduGroupFinished,
  VevuduGroupMemberEvent,
  type VevuduGroupProgress,
  VevuduGroupProgressChanged,
  VevuduGroupSnapshot,
  VevuduGroupStarted,
  type VevuduMessage,
  VevuduReasoningDelta,
  VevuduTextDelta,
  VevuduToolActivity,
  VevuduTurnDone,
  VevuduTurnFailed,
  VevuduTurnSnapshot,
  VevuduTurnStarted,
} from 'jov_vevudu'
import type { Vevudu, VevuduEventStream } from '../../../platform/vevudu/vevudu-api'
import { vevuduStripMarkers } from '../story/markers'
import { vevuduPinnedLine } from '../story/pinned-line'
import { type VevuduChatPageLink, VevuduChatPages } from './vevudu-chat-pages'
import {
  type VevuduChatSlot,
  type VevuduSlotAction,
  vevuduKeyFailure,
  vevuduOverCostSlot,
  vevuduReplyPrice,
} from './vevudu-chat-slot'
import { VevuduLiveDisplay } from './vevudu-live-display'
import {
  emptyVevuduWindow,
  foldVevuduWindow,
  type VevuduMessageWindow,
  type VevuduStreamed,
  type VevuduWindowEvent,
  vevuduTailReadFirst,
  vevuduTailUnchanged,
  vevuduWindowStep,
} from './vevudu-message-window'
import { VevuduObservable } from './vevudu-observable'
import { type VevuduSlash, vevuduFlushInjectOf, vevuduSlashes, vevuduSlashOf } from './vevudu-slash'

/** The engine operations the chat page calls. */
export type VevuduChatEngine = Pick<
  Vevudu,
  | 'path'
  | 'pathChanges'
  | 'watchGroupChat'
  | 'watchDirector'
  | 'groupChat'
  | 'readState'
  | 'send'
  | 'continueReply'
  | 'regenerate'
  | 'impersonate'
  | 'resumeTurn'
  | 'narrate'
  | 'sendOnly'
  | 'sendGroup'
  | 'resumeGroupTurn'
  | 'stop'
  | 'selectSibling'
  | 'selectNode'
  | 'edit'
  | 'setHidden'
  | 'deleteMessage'
  | 'deleteFrom'
  | 'undoDeleteFrom'
  | 'displayText'
  | 'flushInjections'
>

/** What the chat controller needs of the app around it. */
export interface VevuduChatHost {
  readonly needsKey: () => boolean
  /** The user's cost reminder line in US dollars; 0 or less: off. */
  readonly costAlert: () => number
  readonly countMessage: () => void
  readonly countTokens: (promptTokens: number, completionTokens: number) => void
  /** A turn (or a member's turn of a group round) ended: the chat's tool turns are read again. */
  readonly toolsChanged?: () => void
}

const emptyStream: VevuduStreamed = Object.freeze({ reasoning: '', text: '' })

/** Everything the page's build reads at once, replaced whole on every change. */
export interface VevuduChatView {
  /** The loaded window of the current path, oldest first; null until the first load. */
  readonly messages: readonly VevuduMessage[] | null
  /** The first load failed and nothing is shown yet. */
  readonly loadFailed: boolean
  readonly hasOlder: boolean
  readonly streamingId: string | null
  /** A turn is followed and it is not a probe: sends do nothing, the stop key shows. */
  readonly running: boolean
  /** `running`, for a turn this page started rather than one it re-joined. */
  readonly ownTurn: boolean
  readonly impersonating: boolean
  /** What the slot above the composer tells of; the page words it. */
  readonly error: VevuduChatSlot | null
  readonly calm: boolean
  readonly action: VevuduSlotAction | null
  readonly pinned: string | null
  readonly group: VevuduGroupChat | null
  readonly groupProgress: VevuduGroupProgress | null
}

interface RunOptions {
  readonly continuing?: boolean
  readonly draft?: string | null
  readonly rejoin?: boolean
  /** What Retry runs instead of sending the composer again. */
  readonly retry?: () => void
}

type TurnMaker = () => VevuduEventStream<VevuduEvent>
type GroupMaker = () => VevuduEventStream<VevuduGroupEvent>

let nextSerial = 1

/** The role-play chat's controller: one per chat id while a page shows it. */
export class VevuduChatController {
  /** Which controller of the app's life this is: a page keyed by it starts afresh on a new one. */
  readonly serial = nextSerial++
  readonly composer = new VevuduObservable('')
  /** Focus requests for the composer; the view focuses its field on each new number. */
  readonly focusComposer = new VevuduObservable(0)
  readonly stream = new VevuduObservable<VevuduStreamed>(emptyStream)
  readonly thinkingSeconds = new VevuduObservable<number | null>(null)
  readonly live: VevuduLiveDisplay
  /** The latest director run's suggestions, offered in the quick-reply row. */
  readonly suggestions = new VevuduObservable<readonly string[]>([])
  readonly view: VevuduObservable<VevuduChatView>

  #turnSub: { cancel(): void } | null = null
  #rejoining = false
  // The followed turn was found running when the page opened, not started here.
  #rejoined = false
  #impersonating = false
  #continuing = false
  #thinkingTimer: TimerHandle | null = null
  #window: VevuduMessageWindow = emptyVevuduWindow
  #loadingOlder = false
  #loads = 0
  #speakSeq = 0
  #mounted = true
  #isGroup = false
  #pathCancel: (() => void) | null = null
  #groupSub: { cancel(): void } | null = null
  #directorSub: { cancel(): void } | null = null
  // A switch-on of the card's variable updates that sends wait for.
  #sendHold: Promise<void> | null = null
  readonly #cleanups: (() => void)[] = []
  readonly #pages = new VevuduChatPages()
  /** The id of the newest streamed message, for the arrival of its row. */
  arrivingId: string | null = null

  constructor(
    readonly chatId: string,
    readonly engine: VevuduChatEngine,
    readonly host: VevuduChatHost,
    readonly clock: Clock = systemClock,
  ) {
    this.live = new VevuduLiveDisplay(
      (text) => this.engine.displayText(this.chatId, this.view.value.streamingId, text),
      clock,
    )
    this.view = new VevuduObservable<VevuduChatView>({
      messages: null,
      loadFailed: false,
      hasOlder: false,
      streamingId: null,
      running: false,
      ownTurn: false,
      impersonating: false,
      error: null,
      calm: false,
      action: null,
      pinned: null,
      group: null,
      groupProgress: null,
    })
  }

  /** Starts following the chat: its path, its group and a turn already running. */
  start(): void {
    try {
      this.#pathCancel = this.engine.pathChanges(this.chatId, () => void this.reload())
    } catch {
      this.#pathCancel = null
    }
    void this.reload()
    this.#groupSub = this.engine.watchGroupChat(this.chatId).listen({
      onValue: (group) => {
        if (this.#mounted) this.#set({ group })
      },
      onError: () => {},
    })
    this.#watchDirector()
    void this.rejoin()
  }

  /** Leaves the page: an ordinary turn goes on in the engine; a write-for-me turn is stopped. */
  dispose(): void {
    this.#pathCancel?.()
    this.#groupSub?.cancel()
    this.#directorSub?.cancel()
    if (this.#turnSub !== null && !this.#rejoining && this.#impersonating) this.engine.stop(this.chatId)
    this.#mounted = false
    this.#turnSub?.cancel()
    this.#turnSub = null
    this.#stopThinking()
    this.live.dispose()
    for (const cleanup of this.#cleanups.splice(0)) cleanup()
    queueMicrotask(() => this.#pages.latest?.quietReading?.())
  }

  /** Drops a read-aloud request still waiting for its text, and stops what is read. */
  quietVevudu(): void {
    this.#speakSeq += 1
    this.#pages.latest?.quietReading?.()
  }

  /** The current turn continues an existing reply. */
  get continuing(): boolean {
    return this.#continuing
  }

  get running(): boolean {
    return this.#turnSub !== null && !this.#rejoining
  }

  /** The turn followed is a write-for-me draft. */
  get impersonating(): boolean {
    return this.#impersonating
  }

  /** The page is still shown: false once disposed. */
  get isShown(): boolean {
    return this.#mounted
  }

  /** Lets a page that shows the chat take its requests and notices; the returned function lets go. */
  attachPage(page: VevuduChatPageLink): () => void {
    return this.#pages.attach(page)
  }

  /** Runs `cleanup` when the page leaves; at once if it already left. */
  onDispose(cleanup: () => void): void {
    if (this.#mounted) this.#cleanups.push(cleanup)
    else cleanup()
  }

  /** Sends from now on start only once `pending` has ended, however it ends. */
  holdSends(pending: Promise<void>): void {
    this.#sendHold = pending
  }

  /** Sends go to the group round when the chat is a group chat (its record or its summary says so). */
  setGroupKind(isGroup: boolean): void {
    this.#isGroup = isGroup || this.view.value.group !== null
  }

  #set(patch: Partial<VevuduChatView>): void {
    this.view.value = { ...this.view.value, ...patch }
  }

  #syncTurn(): void {
    this.#set({
      running: this.running,
      ownTurn: this.running && !this.#rejoined,
      impersonating: this.#impersonating,
    })
  }

  /** Folds one event into the message window and shows what changed. */
  #foldWindow(event: VevuduWindowEvent): void {
    const next = foldVevuduWindow(this.#window, event)
    if (next === this.#window) return
    this.#window = next
    this.#set({ messages: next.messages, hasOlder: next.hasOlder, loadFailed: next.loadFailed })
  }

  /** Reads the path window again; only the newest of overlapping reads is kept. */
  async reload(options: { readonly whole?: boolean } = {}): Promise<void> {
    const load = ++this.#loads
    const before = this.#window
    const limit = before.limit
    const streamingId = this.view.value.streamingId
    try {
      if (options.whole !== true && this.running && vevuduTailReadFirst(before)) {
        const tail = await this.engine.path(this.chatId, vevuduWindowStep)
        if (!this.#mounted || load !== this.#loads) return
        if (vevuduTailUnchanged(before, tail, streamingId)) return
      }
      const messages = await this.engine.path(this.chatId, limit)
      if (!this.#mounted || load !== this.#loads) return
      const shown = this.#window
      this.#foldWindow({
        type: 'read',
        messages,
        limit,
        running: this.running,
        streamingId: this.view.value.streamingId,
      })
      if (this.#window !== shown) void this.readPinned()
    } catch {
      if (this.#mounted && load === this.#loads) this.#foldWindow({ type: 'readFailed' })
    }
  }

  /** Widens the window by one page of older messages, once the last load filled it. */
  async loadOlder(): Promise<void> {
    if (this.#loadingOlder || !this.#window.hasOlder || this.#window.messages === null) return
    this.#loadingOlder = true
    this.#window = foldVevuduWindow(this.#window, { type: 'widened' })
    try {
      await this.reload({ whole: true })
    } finally {
      this.#loadingOlder = false
    }
  }

  /**
   * Widens the window until it holds the message or the path has no older messages, at most
   * 40 times; true when the message is loaded and the page still shown. The wider windows are
   * only read until one holds the message, so a jump far back draws the transcript once rather
   * than once per page.
   */
  async loadUntil(messageId: string): Promise<boolean> {
    const loaded = () => this.view.value.messages?.some((m) => m.id === messageId) === true
    if (!loaded()) {
      for (let round = 0; round < 40; round++) {
        const limit = this.#window.limit
        let messages: readonly VevuduMessage[]
        try {
          messages = await this.engine.path(this.chatId, limit)
        } catch {
          break
        }
        if (!this.#mounted) return false
        if (messages.some((m) => m.id === messageId) || messages.length < limit) break
        this.#window = foldVevuduWindow(this.#window, { type: 'widened' })
      }
    }
    await this.reload({ whole: true })
    return this.#mounted && loaded()
  }

  async readPinned(): Promise<void> {
    let line: string | null
    try {
      line = vevuduPinnedLine(await this.engine.readState(this.chatId))
    } catch {
      line = null
    }
    if (this.#mounted && line !== this.view.value.pinned) this.#set({ pinned: line })
  }

  // ---- alternatives and message actions

  /** The rows' switch handler, one function for the page's life. */
  readonly switchSibling = (message: VevuduMessage, step: number): void => void this.sibling(message, step)

  /** Moves a reply to its neighbouring alternative; forward from the last one asks for a new one. */
  async sibling(message: VevuduMessage, step: number): Promise<void> {
    if (this.running) return
    const target = message.siblingIndex + step
    if (target < 0) return
    if (target >= message.siblingCount) {
      this.run(() => this.engine.regenerate(this.chatId, message.id))
      return
    }
    this.#pages.latest?.selectionClick?.()
    const list = this.view.value.messages ?? []
    const last = list.findIndex((m) => m.id === message.id) === list.length - 1
    try {
      await this.engine.selectSibling(this.chatId, message.id, target)
    } catch {
      return
    }
    if (last || !this.#mounted) return
    const former = message.siblingIndex
    this.#pages.undoNotice({ code: 'switchedBranch' }, () => {
      this.engine.selectSibling(this.chatId, message.id, former).catch(() => {})
    })
  }

  /** Stores an edited text; a failure is thrown to the editor, which keeps the text. */
  async edit(message: VevuduMessage, text: string): Promise<void> {
    if (text === message.text) return
    await this.engine.edit(this.chatId, message.id, text)
    // A running turn holds back the usual refresh.
    if (this.#mounted && this.running) await this.reload({ whole: true })
  }

  /**
   * The text to read a reply aloud from: its text after the display scripts, markers out. Null
   * when a later read request came first, or the page is gone.
   */
  async readAloudText(message: VevuduMessage): Promise<string | null> {
    const seq = ++this.#speakSeq
    let text = message.text
    try {
      const shown = await this.engine.displayText(this.chatId, message.id, message.text)
      if (!shown.superseded) text = shown.text
    } catch {
      // The stored text reads as well.
    }
    if (!this.#mounted || seq !== this.#speakSeq) return null
    return vevuduStripMarkers(text)
  }

  regenerateMessage(message: VevuduMessage): void {
    if (this.running) return
    this.run(() => this.engine.regenerate(this.chatId, message.id))
  }

  continueMessage(message: VevuduMessage): void {
    if (this.running) return
    this.run(() => this.engine.continueReply(this.chatId, message.id), { continuing: true })
  }

  /** Makes this message the end of the path; what followed stays as a branch. */
  async branchHere(message: VevuduMessage): Promise<void> {
    if (this.running) return
    const lastId = this.view.value.messages?.at(-1)?.id ?? null
    try {
      await this.engine.selectNode(this.chatId, message.id)
    } catch {
      if (this.#mounted) this.#pages.notice({ code: 'couldNotGoBack' })
      return
    }
    if (!this.#mounted || lastId === null) return
    this.#pages.undoNotice({ code: 'wentBack' }, () => {
      this.engine.selectNode(this.chatId, lastId).catch(() => {})
    })
  }

  async toggleHidden(message: VevuduMessage): Promise<void> {
    if (this.running) return
    await this.#quietly(() => this.engine.setHidden(this.chatId, message.id, !message.hidden))
  }

  async deleteOne(message: VevuduMessage): Promise<void> {
    if (this.running || !this.#mounted) return
    await this.#quietly(() => this.engine.deleteMessage(this.chatId, message.id))
  }

  /** How many messages a delete from this one removes: it and everything after it in the window. */
  deleteCount(message: VevuduMessage): number {
    const list = this.view.value.messages ?? []
    const at = list.findIndex((m) => m.id === message.id)
    return at < 0 ? 1 : list.length - at
  }

  /** Deletes from this message to the end, with an undo. */
  async deleteFrom(message: VevuduMessage, count: number): Promise<void> {
    if (this.running || !this.#mounted) return
    let token: string
    try {
      token = await this.engine.deleteFrom(this.chatId, message.id)
    } catch (error) {
      this.#failed(error)
      return
    }
    this.#pages.undoNotice({ code: 'deleted', count }, () => void this.undoDelete(token))
  }

  async undoDelete(token: string): Promise<void> {
    let undone = false
    try {
      undone = await this.engine.undoDeleteFrom(this.chatId, token)
    } catch {
      undone = false
    }
    if (!undone) this.#pages.notice({ code: 'couldNotUndo' })
  }

  async #quietly(act: () => Promise<void>): Promise<void> {
    try {
      await act()
    } catch (error) {
      this.#failed(error)
    }
  }

  #failed(error: unknown): void {
    if (!this.#mounted) return
    this.#pages.notice({ code: 'otherFailure', detail: errorDetail(error) })
  }

  /** Closes the error slot. */
  closeError(): void {
    this.#set({ error: null, action: null })
  }

  // ---- turns

  /** The composer's send key, and the retry of a failed send. */
  send(): void {
    if (this.running) return
    this.quietVevudu()
    const input = this.composer.value
    const flush = vevuduFlushInjectOf(input)
    if (flush !== null) {
      void this.flushInjections(flush)
      return
    }
    const command = vevuduSlashOf(input)
    if (command !== null && (command.slash === 'narrate' || command.slash === 'sendOnly')) {
      void this.sendAside(command.text, command.slash === 'narrate')
      return
    }
    if (this.host.needsKey()) {
      this.#pages.latest?.openKeySettings()
      return
    }
    if (command !== null) {
      this.slash(command.slash)
      return
    }
    this.composer.value = ''
    this.host.countMessage()
    if (this.#isGroup) {
      this.runGroup(() => this.engine.sendGroup(this.chatId, input), { draft: input })
    } else {
      this.run(
        this.#afterHold(() => this.engine.send(this.chatId, input)),
        { draft: input },
      )
    }
  }

  /** A slash command that takes no text. */
  slash(slash: VevuduSlash): void {
    if (slash === 'impersonate') {
      this.impersonate()
      return
    }
    const last = [...(this.view.value.messages ?? [])].reverse().find((m) => m.role === 'character')
    if (last === undefined) {
      this.#pages.notice({ code: 'noReplyYet' })
      return
    }
    this.composer.value = ''
    if (slash === 'continueReply') {
      this.run(() => this.engine.continueReply(this.chatId, last.id), { continuing: true })
    } else if (slash === 'regenerate') {
      this.run(() => this.engine.regenerate(this.chatId, last.id))
    }
  }

  /** Removes one saved prompt injection of the chat, or all of them (an empty id). */
  async flushInjections(id: string): Promise<void> {
    const input = this.composer.value
    this.composer.value = ''
    try {
      const outcome = await this.engine.flushInjections(this.chatId, id)
      if (!this.#mounted) return
      if (outcome === 'damaged') this.composer.value = input
      this.#pages.notice({ code: 'injections', outcome, id })
    } catch (error) {
      if (this.#mounted) this.#putBack(input)
      this.#failed(error)
    }
  }

  /** A message without a reply, or a narration. */
  async sendAside(text: string, narration: boolean): Promise<void> {
    this.composer.value = ''
    try {
      if (narration) await this.engine.narrate(this.chatId, text)
      else await this.engine.sendOnly(this.chatId, text)
    } catch {
      if (!this.#mounted) return
      this.#putBack(text)
      this.#pages.notice({ code: 'couldNotSend' })
      return
    }
    if (this.#mounted) void this.reload()
  }

  /** Sends the composer's text aside, as the send-options sheet chose. */
  sendComposerAside(narration: boolean): void {
    if (!this.#mounted || this.running) return
    void this.sendAside(this.composer.value, narration)
  }

  /** "Continue writing": continues the last message when it is a character's. */
  continueLast(): void {
    const last = this.view.value.messages?.at(-1)
    if (this.running || last === undefined || last.role !== 'character') return
    this.#pages.latest?.selectionClick?.()
    this.run(() => this.engine.continueReply(this.chatId, last.id), { continuing: true })
  }

  /** Puts a command into the composer, cursor at the end, and focuses it. */
  pickSlash(slash: VevuduSlash): void {
    const info = vevuduSlashes[slash]
    this.composer.value = info.takesText ? `/${info.word} ` : `/${info.word}`
    this.focusComposer.value += 1
  }

  stop(): void {
    this.engine.stop(this.chatId)
  }

  #resetStream(): void {
    this.stream.value = emptyStream
    this.live.reset()
    this.#stopThinking()
    this.thinkingSeconds.value = null
  }

  #startThinking(): void {
    this.#stopThinking()
    const tick = () => {
      this.#thinkingTimer = this.clock.setTimeout(() => {
        this.thinkingSeconds.value = (this.thinkingSeconds.value ?? 0) + 1
        tick()
      }, 1000)
    }
    tick()
  }

  #stopThinking(): void {
    if (this.#thinkingTimer !== null) this.clock.clearTimeout(this.#thinkingTimer)
    this.#thinkingTimer = null
  }

  /** Starts a turn (or follows one with `rejoin`); a previous subscription is only detached. */
  run(make: TurnMaker, options: RunOptions = {}): void {
    this.#turnSub?.cancel()
    this.#turnSub = null
    const rejoin = options.rejoin ?? false
    this.#rejoining = rejoin
    this.#rejoined = rejoin
    this.#continuing = options.continuing ?? false
    if (!rejoin) this.#set({ error: null, action: null, streamingId: null })
    this.#resetStream()
    const run = { make, continuing: this.#continuing, draft: options.draft ?? null }
    // The reply this run started: once there is one, the user's line is stored.
    let started: VevuduMessage | null = null
    let ended = false
    const sub = { cancel: () => {} }
    this.#turnSub = sub
    this.#syncTurn()
    const current = () => this.#mounted && this.#turnSub === sub
    const inner = make().listen({
      onEvent: (event) => {
        if (!current() || ended) return
        if (event instanceof VevuduTurnSnapshot && event.generationType === 'impersonate') {
          ended = true
          this.#turnSub?.cancel()
          this.#turnSub = null
          this.#rejoining = false
          this.#syncTurn()
          return
        }
        if (event instanceof VevuduTurnDone) {
          ended = true
          this.#turnDone(event)
          return
        }
        if (event instanceof VevuduTurnFailed) {
          ended = true
          this.#turnFailed(event.failure, event.detail, event.toolFailureCode, event.partial, run)
          return
        }
        if (event instanceof VevuduTurnStarted) started = event.message
        else if (event instanceof VevuduTurnSnapshot && event.message !== null) started = event.message
        this.#fold(event)
      },
      onError: (error) => {
        if (!current() || ended) return
        ended = true
        if (this.#rejoining) {
          // Nothing to follow: the probe ends quietly.
          this.#turnSub = null
          this.#rejoining = false
          this.#syncTurn()
          return
        }
        // The engine could not take the turn, or went away during it: a failure with its reason.
        // A reply already under way means the line was stored: it is not put back, and Retry
        // writes that reply again rather than sending the line twice.
        this.#turnFailed('server', errorDetail(error), null, run.continuing ? null : started, run)
      },
      onDone: () => {
        if (!current() || ended) return
        ended = true
        if (this.#rejoining) {
          this.#turnSub = null
          this.#rejoining = false
          this.#syncTurn()
        } else this.#finish()
      },
    })
    sub.cancel = () => inner.cancel()
  }

  /** The fold of one reply's events into the streamed state. */
  #fold(event: VevuduEvent): void {
    if (event instanceof VevuduTurnSnapshot) {
      this.#rejoining = false
      const message = event.message
      this.#set({ streamingId: message?.id ?? null })
      this.#syncTurn()
      if (message !== null) this.#adoptMessage(message, event.startedAt)
    } else if (event instanceof VevuduTurnStarted) {
      this.#continuing = false
      this.arrivingId = event.message.id
      this.#set({ streamingId: event.message.id })
      this.stream.value = { reasoning: event.message.reasoning ?? '', text: event.message.text }
      this.live.text = event.message.text
      void this.reload()
    } else if (event instanceof VevuduTextDelta) {
      this.#adopt(event.messageId)
      const text = this.stream.value.text + event.text
      this.stream.value = { reasoning: this.stream.value.reasoning, text }
      this.live.text = text
      this.#stopThinking()
    } else if (event instanceof VevuduToolActivity) {
      this.host.toolsChanged?.()
    } else if (event instanceof VevuduReasoningDelta) {
      this.#adopt(event.messageId)
      const streamed = this.stream.value
      this.stream.value = { reasoning: streamed.reasoning + event.text, text: streamed.text }
      if (this.thinkingSeconds.value === null && streamed.text === '') {
        this.thinkingSeconds.value = 0
        this.#startThinking()
      }
    }
  }

  #adoptMessage(message: VevuduMessage, startedAt: Date): void {
    this.stream.value = { reasoning: message.reasoning ?? '', text: message.text }
    this.live.text = message.text
    if (message.text === '' && (message.reasoning ?? '') !== '') {
      this.thinkingSeconds.value = Math.max(0, Math.floor((this.clock.now() - startedAt.getTime()) / 1000))
      this.#startThinking()
    }
  }

  #adopt(messageId: string): void {
    this.arrivingId = messageId
    if (this.view.value.streamingId === null) this.#set({ streamingId: messageId })
  }

  #turnDone(event: VevuduTurnDone): void {
    const message = event.message
    const usage = message.reportedUsage
    if (usage !== null) this.host.countTokens(usage.promptTokens, usage.completionTokens)
    if (event.finishReason === 'length') {
      this.#finish({ code: 'replyLimit' }, true, {
        kind: 'continueWriting',
        run: () => this.run(() => this.engine.continueReply(this.chatId, message.id), { continuing: true }),
      })
      return
    }
    if (event.finishReason === 'content_filter') {
      this.#finish({ code: 'contentFilter' }, true, {
        kind: 'regenerate',
        run: () => this.run(() => this.engine.regenerate(this.chatId, message.id)),
      })
      return
    }
    const over = vevuduOverCostSlot(message, this.host.costAlert())
    this.#finish(
      over,
      over !== null,
      over === null
        ? null
        : { kind: 'seeWhatWasSent', run: () => this.#pages.latest?.openInspector(message.id) },
    )
  }

  #turnFailed(
    kind: VevuduFailure,
    detail: string | null,
    toolCode: string | null,
    partial: VevuduMessage | null,
    run: { readonly make: TurnMaker; readonly continuing: boolean; readonly draft: string | null },
  ): void {
    if (partial === null && run.draft !== null) this.#putBack(run.draft)
    if (kind === 'cancelled') {
      this.#finish()
      return
    }
    this.#finish(
      { code: 'turnFailed', failure: kind, detail, toolCode },
      false,
      this.#failureAction(kind, () => {
        if (partial !== null) this.run(() => this.engine.regenerate(this.chatId, partial.id))
        else if (run.draft === null) this.run(run.make, { continuing: run.continuing })
        else this.send()
      }),
    )
  }

  /** Puts an unsent line back in the composer, ahead of what was typed since, so neither is lost. */
  #putBack(line: string): void {
    const typed = this.composer.value
    if (line === '' || typed === line) return
    this.composer.value = typed === '' ? line : `${line}\n${typed}`
  }

  #failureAction(kind: VevuduFailure, retry: () => void): VevuduSlotAction {
    return vevuduKeyFailure(kind)
      ? { kind: 'settings', run: () => this.#pages.latest?.openKeySettings() }
      : { kind: 'retry', run: retry }
  }

  #finish(error: VevuduChatSlot | null = null, calm = false, action: VevuduSlotAction | null = null): void {
    this.#turnSub?.cancel()
    this.#turnSub = null
    this.#rejoining = false
    this.#impersonating = false
    // What arrived stays on screen until the read below brings the stored reply.
    this.#foldWindow({ type: 'streamEnded', id: this.view.value.streamingId, streamed: this.stream.value })
    this.#set({
      streamingId: null,
      error,
      calm,
      action,
      running: false,
      ownTurn: false,
      impersonating: false,
      groupProgress: null,
    })
    this.#resetStream()
    void this.reload()
    this.host.toolsChanged?.()
  }

  // ---- write it for me

  impersonate(): void {
    if (this.running) return
    this.#pages.latest?.selectionClick?.()
    this.composer.value = ''
    this.#set({ error: null, action: null })
    this.#turnSub?.cancel()
    this.#rejoining = false
    this.#impersonating = true
    const sub = { cancel: () => {} }
    this.#turnSub = sub
    this.#syncTurn()
    let ended = false
    const current = () => this.#mounted && this.#turnSub === sub && !ended
    const inner = this.engine.impersonate(this.chatId).listen({
      onEvent: (event) => {
        if (!current()) return
        if (event instanceof VevuduTextDelta) {
          this.composer.value = this.composer.value + event.text
        } else if (event instanceof VevuduTurnDone) {
          ended = true
          const usage = event.message.reportedUsage
          if (usage !== null) this.host.countTokens(usage.promptTokens, usage.completionTokens)
          this.composer.value = event.message.text
          this.#endDraft()
        } else if (event instanceof VevuduTurnFailed) {
          ended = true
          this.#endDraft(event.failure === 'cancelled' ? null : { kind: event.failure, detail: event.detail })
        }
      },
      onError: (error) => {
        if (!current()) return
        ended = true
        this.#endDraft({ kind: 'server', detail: errorDetail(error) })
      },
      onDone: () => {
        if (!current()) return
        ended = true
        this.#endDraft()
      },
    })
    sub.cancel = () => inner.cancel()
  }

  #endDraft(failure: { readonly kind: VevuduFailure; readonly detail: string | null } | null = null): void {
    this.#turnSub?.cancel()
    this.#turnSub = null
    this.#impersonating = false
    this.#set({
      running: false,
      ownTurn: false,
      impersonating: false,
      calm: false,
      error:
        failure === null
          ? null
          : { code: 'turnFailed', failure: failure.kind, detail: failure.detail, toolCode: null },
      action: failure === null ? null : this.#failureAction(failure.kind, () => this.impersonate()),
    })
    if (failure === null) this.focusComposer.value += 1
  }

  // ---- following a turn already running, and group rounds

  async rejoin(): Promise<void> {
    let group: VevuduGroupChat | null = null
    try {
      group = await this.engine.groupChat(this.chatId)
    } catch {
      group = null
    }
    if (!this.#mounted || this.#turnSub !== null) return
    if (group === null) {
      this.run(() => this.engine.resumeTurn(this.chatId), { rejoin: true })
    } else {
      this.#set({ group })
      this.#isGroup = true
      this.runGroup(() => this.engine.resumeGroupTurn(this.chatId), { rejoin: true })
    }
  }

  /** A group round: each member's reply streams in turn; the round's end finishes the turn. */
  runGroup(make: GroupMaker, options: RunOptions = {}): void {
    this.#turnSub?.cancel()
    this.#turnSub = null
    const rejoin = options.rejoin ?? false
    this.#rejoining = rejoin
    this.#rejoined = rejoin
    if (!rejoin) this.#set({ error: null, action: null, streamingId: null, groupProgress: null })
    this.#resetStream()
    const draft = options.draft ?? null
    // The member reply of this run that cost the most, for the cost guard at its end.
    let dearest: VevuduMessage | null = null
    let dearestCost = 0
    const sub = { cancel: () => {} }
    this.#turnSub = sub
    this.#syncTurn()
    let ended = false
    const current = () => this.#mounted && this.#turnSub === sub && !ended
    const resend = options.retry ?? (() => this.send())
    // Once the user's line is stored, Retry lets the group go on without sending it again.
    const retry = (stored: boolean) =>
      stored || draft === null ? () => this.runGroup(() => this.engine.sendGroup(this.chatId, '')) : resend
    const memberFold = (inside: VevuduEvent) => {
      if (inside instanceof VevuduTurnStarted) {
        this.#resetStream()
        this.arrivingId = inside.message.id
        this.#set({ streamingId: inside.message.id })
        void this.reload()
      } else if (inside instanceof VevuduTextDelta || inside instanceof VevuduReasoningDelta) {
        this.#fold(inside)
      } else if (inside instanceof VevuduToolActivity) {
        this.host.toolsChanged?.()
      } else if (inside instanceof VevuduTurnDone) {
        const message = inside.message
        const usage = message.reportedUsage
        if (usage !== null) this.host.countTokens(usage.promptTokens, usage.completionTokens)
        const cost = vevuduReplyPrice(message)
        if (cost !== null && cost > dearestCost) {
          dearest = message
          dearestCost = cost
        }
        // One member is done; the next one's reply starts afresh. A reply limit says nothing here.
        // The finished reply takes the streaming row's place at once, before the read below.
        this.#resetStream()
        this.#foldWindow({ type: 'replyDone', reply: message })
        this.#set({ streamingId: null })
        void this.reload()
        this.host.toolsChanged?.()
      }
      // A member's failure is told by the group's end event.
    }
    const inner = make().listen({
      onEvent: (event) => {
        if (!current()) return
        if (event instanceof VevuduGroupStarted || event instanceof VevuduGroupProgressChanged) {
          this.#rejoining = false
          this.#set({ groupProgress: event.progress })
          this.#syncTurn()
        } else if (event instanceof VevuduGroupSnapshot) {
          this.#rejoining = false
          const message = event.message
          this.#set({ groupProgress: event.progress, streamingId: message?.id ?? null })
          this.#syncTurn()
          if (message !== null) {
            this.stream.value = { reasoning: message.reasoning ?? '', text: message.text }
            this.live.text = message.text
          }
        } else if (event instanceof VevuduGroupMemberEvent) {
          this.#set({ groupProgress: event.progress })
          memberFold(event.event)
        } else if (event instanceof VevuduGroupFinished) {
          ended = true
          this.#set({ groupProgress: null })
          if (event.reason === 'failed') {
            const stored = (event.progress?.userMessageId ?? null) !== null
            if (!stored && draft !== null) this.#putBack(draft)
            const kind = event.failure ?? 'server'
            this.#finish(
              { code: 'turnFailed', failure: kind, detail: event.detail, toolCode: event.code },
              false,
              this.#failureAction(kind, retry(stored)),
            )
          } else if (event.reason === 'noSpeakers') {
            this.#finish({ code: 'noOneTook' }, true, null)
          } else {
            const reply: VevuduMessage | null = dearest
            const over = reply === null ? null : vevuduOverCostSlot(reply, this.host.costAlert())
            this.#finish(
              over,
              over !== null,
              over === null || reply === null
                ? null
                : { kind: 'seeWhatWasSent', run: () => this.#pages.latest?.openInspector(reply.id) },
            )
          }
        }
      },
      onError: (error) => {
        if (!current()) return
        ended = true
        if (this.#rejoining) {
          this.#turnSub = null
          this.#rejoining = false
          this.#syncTurn()
          return
        }
        // The line goes back unless the round stored it; Retry then sends it, or lets the group go on.
        const stored = (this.view.value.groupProgress?.userMessageId ?? null) !== null
        if (!stored && draft !== null) this.#putBack(draft)
        this.#finish(
          { code: 'turnFailed', failure: 'server', detail: errorDetail(error), toolCode: null },
          false,
          this.#failureAction('server', retry(stored)),
        )
      },
      onDone: () => {
        if (!current()) return
        ended = true
        if (this.#rejoining) {
          this.#turnSub = null
          this.#rejoining = false
          this.#syncTurn()
        } else this.#finish()
      },
    })
    sub.cancel = () => inner.cancel()
  }

  // ---- the quick-reply row

  #watchDirector(): void {
    try {
      this.#directorSub = this.engine.watchDirector(this.chatId).listen({
        onValue: (snapshot) => {
          if (!this.#mounted) return
          const next = vevuduSuggestionsOf(snapshot)
          const old = this.suggestions.value
          if (next.length !== old.length || next.some((text, i) => text !== old[i]))
            this.suggestions.value = next
        },
        onError: () => {},
      })
    } catch {
      // The last suggestions stay; a chat without a director simply has none.
      this.#directorSub = null
    }
  }

  /** Lets one group member answer, with the composer's text (which may be empty). */
  speak(characterId: string): void {
    if (this.running) return
    if (this.host.needsKey()) {
      this.#pages.latest?.openKeySettings()
      return
    }
    this.#pages.latest?.selectionClick?.()
    const input = this.composer.value
    this.composer.value = ''
    this.host.countMessage()
    this.runGroup(
      () => this.engine.sendGroup(this.chatId, input, { speakerCharacterId: characterId }),
      // Retry asks the same member again, with the text put back into the composer.
      input === '' ? {} : { draft: input, retry: () => this.speak(characterId) },
    )
  }

  /** Sends a quick reply as a turn of its own: the composer stays as it is and no slash is read. */
  sendQuick(text: string): void {
    if (this.running) return
    this.#pages.latest?.selectionClick?.()
    this.host.countMessage()
    if (this.#isGroup) this.runGroup(() => this.engine.sendGroup(this.chatId, text), { draft: text })
    else
      this.run(
        this.#afterHold(() => this.engine.send(this.chatId, text)),
        { draft: text },
      )
  }

  /**
   * A turn's stream that starts only after a held switch-on has ended, however it ended. A
   * page left meanwhile only detaches: the turn still starts, and a later page rejoins it.
   */
  #afterHold(make: TurnMaker): TurnMaker {
    const pending = this.#sendHold
    if (pending === null) return make
    return () => ({
      listen: (handlers) => {
        let detached = false
        let inner: { cancel(): void } | null = null
        void pending
          .catch(() => {})
          .then(() => {
            inner = make().listen(detached ? { onEvent: () => {} } : handlers)
            if (detached) inner.cancel()
          })
        return {
          cancel: () => {
            detached = true
            inner?.cancel()
          },
        }
      },
    })
  }

  /** Puts a text into the composer, cursor at the end, and focuses it. */
  fillComposer(text: string): void {
    this.composer.value = text
    this.focusComposer.value += 1
  }

  /** Adds a roll line to the composer, on a line of its own after any text. */
  addRollLine(line: string): void {
    if (!this.#mounted) return
    const kept = this.composer.value.trimEnd()
    this.fillComposer(kept === '' ? line : `${kept}\n${line}`)
  }
}

/** The trimmed, non-blank suggestion texts of the latest director run that still applies. */
export function vevuduSuggestionsOf(snapshot: VevuduDirectorSnapshot): readonly string[] {
  const run = snapshot.latest
  if (run === null || !run.success || snapshot.stale) return []
  const texts: string[] = []
  for (const suggestion of run.suggestions) {
    const text = suggestion.text
    if (typeof text === 'string' && text.trim() !== '') texts.push(text.trim())
  }
  return texts
}

function errorDetail(error: unknown): string | null {
  if (error instanceof Error) return error.message === '' ? null : error.message
  return typeof error === 'string' && error !== '' ? error : null
}
