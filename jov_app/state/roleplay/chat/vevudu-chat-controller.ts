// The one state object of the role-play chat page: the loaded path window, the turn being run
// or followed, the streamed reply and the page's error slot. It talks to the engine only through
// the `Vevudu` interface and knows nothing of the page's views. Turns, group rounds, the
// write-for-me draft, sends and message actions are parts of their own; this composes them and
// keeps the window.

import { type Clock, systemClock } from 'jov_client'
import type { VevuduDirectorSnapshot, VevuduGroupChat, VevuduMessage } from 'jov_vevudu'
import { vevuduPinnedLine } from '../story/pinned-line'
import { VevuduChatDraft } from './vevudu-chat-draft'
import type { VevuduChatEngine, VevuduChatHost } from './vevudu-chat-engine'
import { type VevuduChatPageLink, VevuduChatPages } from './vevudu-chat-pages'
import { VevuduChatSends } from './vevudu-chat-sends'
import {
  emptyVevuduStream,
  VevuduChatTurns,
  type VevuduRunOptions,
  type VevuduTurnMaker,
  type VevuduTurnsHost,
} from './vevudu-chat-turns'
import {
  initialVevuduChatShared,
  type VevuduChatShared,
  type VevuduChatView,
  vevuduChatViewOf,
} from './vevudu-chat-view'
import { type VevuduGroupMaker, VevuduGroupRounds } from './vevudu-group-rounds'
import { VevuduLiveDisplay } from './vevudu-live-display'
import { VevuduMessageActions } from './vevudu-message-actions'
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
import type { VevuduSlash } from './vevudu-slash'

let nextSerial = 1

/** The role-play chat's controller: one per chat id while a page shows it. */
export class VevuduChatController {
  /** Which controller of the app's life this is: a page keyed by it starts afresh on a new one. */
  readonly serial = nextSerial++
  readonly composer = new VevuduObservable('')
  /** Focus requests for the composer; the view focuses its field on each new number. */
  readonly focusComposer = new VevuduObservable(0)
  readonly stream = new VevuduObservable<VevuduStreamed>(emptyVevuduStream)
  readonly thinkingSeconds = new VevuduObservable<number | null>(null)
  readonly live: VevuduLiveDisplay
  /** The latest director run's suggestions, offered in the quick-reply row. */
  readonly suggestions = new VevuduObservable<readonly string[]>([])
  readonly view = new VevuduObservable<VevuduChatView>(
    vevuduChatViewOf(initialVevuduChatShared, emptyVevuduWindow),
  )
  /** The id of the newest streamed message, for the arrival of its row. */
  arrivingId: string | null = null

  readonly #pages = new VevuduChatPages()
  readonly #turns: VevuduChatTurns
  readonly #groups: VevuduGroupRounds
  readonly #draft: VevuduChatDraft
  readonly #sends: VevuduChatSends
  readonly #actions: VevuduMessageActions
  #window: VevuduMessageWindow = emptyVevuduWindow
  #shared: VevuduChatShared = initialVevuduChatShared
  #loadingOlder = false
  #loads = 0
  #mounted = true
  #isGroup = false
  #pathCancel: (() => void) | null = null
  #groupSub: { cancel(): void } | null = null
  #directorSub: { cancel(): void } | null = null
  readonly #cleanups: (() => void)[] = []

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
    const parts: VevuduTurnsHost = {
      chatId,
      engine,
      app: host,
      pages: this.#pages,
      clock,
      composer: this.composer,
      focusComposer: this.focusComposer,
      stream: this.stream,
      thinkingSeconds: this.thinkingSeconds,
      live: this.live,
      isShown: () => this.#mounted,
      view: () => this.view.value,
      messages: () => this.#window.messages ?? [],
      set: (patch) => this.#set(patch),
      foldWindow: (event) => this.#foldWindow(event),
      reload: () => void this.reload(),
      arriving: (messageId) => {
        this.arrivingId = messageId
      },
      send: () => this.send(),
    }
    this.#turns = new VevuduChatTurns(parts)
    this.#groups = new VevuduGroupRounds(parts, this.#turns)
    this.#draft = new VevuduChatDraft(parts, this.#turns)
    this.#sends = new VevuduChatSends(
      { ...parts, isGroup: () => this.#isGroup, quiet: () => this.quietVevudu() },
      this.#turns,
      this.#groups,
      this.#draft,
    )
    this.#actions = new VevuduMessageActions(
      { ...parts, reloadWhole: () => this.reload({ whole: true }) },
      this.#turns,
    )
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
    this.#turns.leave()
    this.#mounted = false
    this.#turns.release()
    this.live.dispose()
    for (const cleanup of this.#cleanups.splice(0)) cleanup()
    queueMicrotask(() => this.#pages.latest?.quietReading?.())
  }

  /** Drops a read-aloud request still waiting for its text, and stops what is read. */
  quietVevudu(): void {
    this.#actions.quiet()
  }

  /** The current turn continues an existing reply. */
  get continuing(): boolean {
    return this.#turns.continuing
  }

  get running(): boolean {
    return this.#turns.running
  }

  /** The turn followed is a write-for-me draft. */
  get impersonating(): boolean {
    return this.#turns.impersonating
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
    this.#sends.holdSends(pending)
  }

  /** Sends go to the group round when the chat is a group chat (its record or its summary says so). */
  setGroupKind(isGroup: boolean): void {
    this.#isGroup = isGroup || this.view.value.group !== null
  }

  // ---- the path window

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
    const loaded = () => this.#window.messages?.some((m) => m.id === messageId) === true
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
  sibling(message: VevuduMessage, step: number): Promise<void> {
    return this.#actions.sibling(message, step)
  }

  /** Stores an edited text; a failure is thrown to the editor, which keeps the text. */
  edit(message: VevuduMessage, text: string): Promise<void> {
    return this.#actions.edit(message, text)
  }

  /**
   * The text to read a reply aloud from: its text after the display scripts, markers out. Null
   * when a later read request came first, or the page is gone.
   */
  readAloudText(message: VevuduMessage): Promise<string | null> {
    return this.#actions.readAloudText(message)
  }

  regenerateMessage(message: VevuduMessage): void {
    if (this.running) return
    this.#turns.regenerate(message.id)
  }

  continueMessage(message: VevuduMessage): void {
    if (this.running) return
    this.#turns.continueReply(message.id)
  }

  /** Makes this message the end of the path; what followed stays as a branch. */
  branchHere(message: VevuduMessage): Promise<void> {
    return this.#actions.branchHere(message)
  }

  toggleHidden(message: VevuduMessage): Promise<void> {
    return this.#actions.toggleHidden(message)
  }

  deleteOne(message: VevuduMessage): Promise<void> {
    return this.#actions.deleteOne(message)
  }

  /** How many messages a delete from this one removes: it and everything after it in the window. */
  deleteCount(message: VevuduMessage): number {
    return this.#actions.deleteCount(message)
  }

  /** Deletes from this message to the end, with an undo. */
  deleteFrom(message: VevuduMessage, count: number): Promise<void> {
    return this.#actions.deleteFrom(message, count)
  }

  undoDelete(token: string): Promise<void> {
    return this.#actions.undoDelete(token)
  }

  /** Closes the error slot. */
  closeError(): void {
    this.#set({ error: null, action: null })
  }

  // ---- turns and sends

  /** The composer's send key, and the retry of a failed send. */
  send(): void {
    this.#sends.send()
  }

  /** A slash command that takes no text. */
  slash(slash: VevuduSlash): void {
    this.#sends.slash(slash)
  }

  /** Removes one saved prompt injection of the chat, or all of them (an empty id). */
  flushInjections(id: string): Promise<void> {
    return this.#sends.flushInjections(id)
  }

  /** A message without a reply, or a narration. */
  sendAside(text: string, narration: boolean): Promise<void> {
    return this.#sends.sendAside(text, narration)
  }

  /** Sends the composer's text aside, as the send-options sheet chose. */
  sendComposerAside(narration: boolean): void {
    this.#sends.sendComposerAside(narration)
  }

  /** "Continue writing": continues the last message when it is a character's. */
  continueLast(): void {
    this.#sends.continueLast()
  }

  /** Puts a command into the composer, cursor at the end, and focuses it. */
  pickSlash(slash: VevuduSlash): void {
    this.#sends.pickSlash(slash)
  }

  /** Sends a quick reply as a turn of its own: the composer stays as it is and no slash is read. */
  sendQuick(text: string): void {
    this.#sends.sendQuick(text)
  }

  stop(): void {
    this.#turns.stop()
  }

  /** Starts a turn (or follows one with `rejoin`); a previous subscription is only detached. */
  run(make: VevuduTurnMaker, options: VevuduRunOptions = {}): void {
    this.#turns.run(make, options)
  }

  /** Writes the user's next line into the composer. */
  impersonate(): void {
    this.#draft.impersonate()
  }

  // ---- following a turn already running, and group rounds

  async rejoin(): Promise<void> {
    let group: VevuduGroupChat | null = null
    try {
      group = await this.engine.groupChat(this.chatId)
    } catch {
      group = null
    }
    if (!this.#mounted || this.#turns.following) return
    if (group === null) {
      this.run(() => this.engine.resumeTurn(this.chatId), { rejoin: true })
    } else {
      this.#set({ group })
      this.#isGroup = true
      this.runGroup(() => this.engine.resumeGroupTurn(this.chatId), { rejoin: true })
    }
  }

  /** A group round: each member's reply streams in turn; the round's end finishes the turn. */
  runGroup(make: VevuduGroupMaker, options: VevuduRunOptions = {}): void {
    this.#groups.run(make, options)
  }

  /** Lets one group member answer, with the composer's text (which may be empty). */
  speak(characterId: string): void {
    this.#groups.speak(characterId)
  }

  // ---- the composer and the quick-reply row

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

  #set(patch: Partial<VevuduChatShared>): void {
    this.#shared = { ...this.#shared, ...patch }
    this.view.value = vevuduChatViewOf(this.#shared, this.#window)
  }

  /** Folds one event into the message window and shows what changed. */
  #foldWindow(event: VevuduWindowEvent): void {
    const next = foldVevuduWindow(this.#window, event)
    if (next === this.#window) return
    this.#window = next
    this.view.value = vevuduChatViewOf(this.#shared, next)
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
