/*
 * Turns the frames of one followed session into published chat records. `build` sets up the clock,
 * client and link listener and opens the follow with `#listen`; frames then go through `#fold`,
 * where a snapshot publishes at once and makes the session controllable, while other changes wait
 * for a short batch. Losing the link, the follow or the host's sync leads back through
 * `#markSyncing`, which voids operations in progress. The sender, answers, queue, branches and
 * stopper work on the same ledger, transcript and tokens through objects of closures, so they see
 * the values of the moment. Before the first `build` there is no client, and operations that need
 * one do nothing.
 */
import {
  type ApprovalDecision,
  type ApprovalRequest,
  ApprovalRequestedEvent,
  type AssistantChatItem,
  AssistantMessageEvent,
  type ChatItem,
  ChatTranscript,
  type Clock,
  ConnectionStateEvent,
  chatWatchOptions,
  type ForkOutcome,
  HostRequestCancelledEvent,
  type JovClient,
  type JovConnectionState,
  type JovEvent,
  JovRemoteException,
  type ModelSelection,
  type MuxGeneration,
  type QuestionAnswer,
  SessionErrorEvent,
  type SessionFollowEpoch,
  SessionLogEvent,
  type SessionProjections,
  SessionSnapshotEvent,
  SessionSyncEvent,
  systemClock,
  type TimerHandle,
  TurnEndedEvent,
  UserChatItem,
  type UserQuestionRequest,
} from 'jov_client'
import { hostNotAnsweringProvider } from '../connection/host-not-answering-provider'
import { activeHostReachProvider } from '../connection/host-reach-provider'
import { Notifier, type Ref } from '../container/index'
import type { AppErrorLog } from '../diagnostics/app-error-log'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import { appForegroundProvider } from './app-foreground-provider'
import { ChatAnswers } from './chat-answers'
import { ChatBranches } from './chat-branches'
import { chatClockProvider } from './chat-clock'
import { chatConnectionProvider } from './chat-connection'
import { ChatHistoryPager } from './chat-history'
import { holdWhileBusy } from './chat-keep-alive'
import { ChatOperation, connectedGeneration } from './chat-operation'
import { type ControllerView, initialChatState, publishedChatState } from './chat-publish'
import { ChatQueueMoves } from './chat-queue'
import type { ChatState, ChatStateChanges } from './chat-state'
import { copyChatState } from './chat-state-copy'
import { ChatStopper } from './chat-stopper'
import { chatErrorLogProvider } from './failures/chat-error-log'
import { type ChatFailure, type ChatFailureOperation, chatFailure } from './failures/chat-error-text'
import { subscribeFollow } from './follow-subscription'
import { acceptsSnapshot, nextClockSkew, nextModel } from './frame-trackers'
import { ReplyLookup } from './reply-lookup'
import { ChatSender, type SendOptions } from './send/chat-sender'
import { CommandLog, trackCommands } from './send/command-log'
import { inboxRequestIds } from './send/pending-fold'
import { PendingLedger } from './send/pending-ledger'
import type { PendingPrompt } from './send/pending-prompt'
import { hostModeOf, sendFailureLine } from './send/send-fold'
import { SyncWaiter } from './sync-waiter'
import { type ChatUsage, chatUsageProvider } from './usage/chat-usage'
import type { RunPulse } from './usage/run-pulse'
import { runPulseProvider } from './usage/run-pulse-provider'

/** How long frames other than snapshots are gathered before one publish. */
export const chatPublishBatchMs = 32
/** Hub hosts: how long a follow may sync before the chat says it is slow. */
export const slowSyncMs = 4_000
/** How long the app may be in the background during a turn before the live stream is dropped. */
export const awayQuietMs = 30_000
/** How long operations wait for a fresh snapshot. */
export const syncWaitMs = 10_000
/**
 * How long a resync waits for its snapshot before it closes the follow and reports the stream as
 * lost.
 */
export const resyncWaitMs = 10_000
/**
 * The same wait on hub hosts. The slow-sync notice comes at 4 s, so it shows long before the
 * resync gives up at 25 s.
 */
export const hubResyncWaitMs = 25_000

/**
 * The shared empty start value of the two auto-answered sets. This class replaces those sets whole
 * and adds nothing to them in place.
 */
const noIds: ReadonlySet<string> = Object.freeze(new Set<string>())

/**
 * The one owner of a conversation on the active host: follows the session into its transcript,
 * keeps the user's pending prompts in step with the host inbox, and publishes a `ChatState`.
 * Sending and answering are delegated to `ChatSender` and `ChatAnswers`. Its fields outlive
 * rebuilds (a new client or host); every asynchronous step checks that its build, client and
 * token are still current before it changes anything.
 */
export class ChatController extends Notifier<ChatState> {
  readonly sessionId: string
  /**
   * Keyed by a fresh object, so two screens passing the same callback remain two entries and end
   * separately. The callbacks are asked again at the moment of activation.
   */
  readonly #interactions = new Map<object, () => boolean>()
  readonly #transcript = new ChatTranscript()
  readonly #commands = new CommandLog()
  readonly #replies = new ReplyLookup()
  /**
   * Has to be declared after `#transcript`: field initializers run in order, and this one reads
   * it.
   */
  readonly #ledger = new PendingLedger(this.#transcript)
  readonly #sender: ChatSender
  readonly #answers: ChatAnswers
  readonly #stopper: ChatStopper
  readonly #queue: ChatQueueMoves
  readonly #branches: ChatBranches
  readonly #history: ChatHistoryPager
  #clock: Clock | null = null
  #usage: ChatUsage | null = null
  #errorLog: AppErrorLog | null = null
  #followSub: (() => void) | null = null
  #linkSub: (() => void) | null = null
  #publishTimer: TimerHandle | null = null
  #slowSyncTimer: TimerHandle | null = null
  #awayTimer: TimerHandle | null = null
  /**
   * Changes wait for the batch timer. A snapshot that publishes first clears this, and the timer
   * then finds nothing to do.
   */
  #dirty = false
  #model: ModelSelection | null = null
  #defaultModelSaveFailed = false
  /**
   * Names the follow in charge and is compared by identity. Callbacks hold the token of their own
   * follow, so those of a replaced one drop what they get.
   */
  #followToken: object = {}
  /**
   * Replaced whenever the session goes back to syncing. Operations carry the token they began with
   * and stop being current when it changes.
   */
  #syncToken: object = {}
  /**
   * Replaced just when the active host changes, so work that holds it outlasts a new client to the
   * same host.
   */
  #hostToken: object = {}
  #resyncToken: object | null = null
  #resync: Promise<boolean> | null = null
  #epoch: SessionFollowEpoch | null = null
  /**
   * The link generation the last snapshot came over; control ends when the link moves on to
   * another.
   */
  #snapshotGeneration: MuxGeneration | null = null
  #synced = false
  /**
   * The follow is over, by its end, an error or a resync that timed out. A link that connects
   * again then opens a new one.
   */
  #followEnded = false
  #syncWaiter = new SyncWaiter()
  /**
   * `#away` means the background time has run out; `#quiet` means the follow was asked for without
   * the live stream. They differ when the app goes away with no turn running.
   */
  #away = false
  #quiet = false
  #quietQueued = false
  #autoApprove = false
  #autoAnswered: ReadonlySet<string> = noIds
  #autoAnsweredCalls: ReadonlySet<string> = noIds
  #host: HostRef | null = null
  /**
   * Kept over rebuilds and refined from the times on log records; null until one has been
   * measured.
   */
  #clockSkew: number | null = null
  #local = false
  #pulse: RunPulse | null = null

  constructor(sessionId: string) {
    super()
    this.sessionId = sessionId
    // Comes after `sessionId` is set, since `#sendHost` copies that value into its object right
    // away, while most other entries are functions read later.
    this.#sender = new ChatSender(this.#sendHost())
    this.#answers = new ChatAnswers(this.#answerHost())
    this.#stopper = new ChatStopper({
      sessionId,
      // Passed as a function because there is no clock until `build` has run.
      clock: () => this.#clock,
      client: () => this.#clientNow(),
      isCurrent: (operation) => this.#isCurrent(operation),
      showStopping: (stopping, error) => {
        // A null error leaves the one on show alone; it does not clear it.
        this.state = copyChatState(this.state, { stopping, ...(error === null ? {} : { error }) })
      },
    })
    this.#queue = new ChatQueueMoves(this.#queueHost())
    // The ledger was made with the fields, before the queue existed, so it learns of the queue
    // here.
    this.#ledger.trackMoves(this.#queue)
    this.#branches = new ChatBranches(this.#branchHost())
    this.#history = new ChatHistoryPager({
      sessionId,
      transcript: this.#transcript,
      client: () => this.#clientNow(),
      ref: () => this.#refNow(),
      state: () => this.state,
      publish: (changes) => {
        this.state = copyChatState(this.state, changes)
      },
      paged: (records) => {
        // A page of history may hold prompts still listed as pending; those are dropped before the
        // publish, or they would show twice.
        this.#ledger.dropEchoed(records)
        // The page's records are older than those already seen, so the command log goes through
        // the transcript's events from the start.
        for (const event of this.#transcript.events) this.#commands.apply(event)
        this.#publish(false)
      },
    })
  }

  /**
   * Runs again on a change of host, client or run pulse, with the fields kept from the build
   * before. It returns its record instead of publishing it, so `#onScreen` and `#listen` are told
   * that a build is under way and leave `state` alone.
   */
  build(ref: Ref): ChatState {
    const host = ref.watch(activeHostProvider)
    // What was granted or asked on one host must not reach the next: open requests, auto-approval
    // and the answered sets go. A new client to the same host keeps them.
    if (!host.equals(this.#host)) {
      this.#retireHostRequests()
      this.#host = host
      this.#hostToken = {}
      this.#defaultModelSaveFailed = false
      this.#autoApprove = false
      this.#autoAnswered = noIds
      this.#autoAnsweredCalls = noIds
      this.#sender.reset()
    }
    // A resync or send of the previous build belongs to its client; none of it carries over.
    this.#synced = false
    this.#syncToken = {}
    // The dropped run still finishes later. Its token no longer matches, so its last step leaves
    // the fields of this build untouched.
    this.#resync = null
    this.#resyncToken = null
    this.#ledger.sending.clear()
    this.#history.cancel()
    const clock = ref.read(chatClockProvider)
    this.#clock = clock
    this.#usage = ref.read(chatUsageProvider)
    this.#errorLog = ref.read(chatErrorLogProvider)
    // Asked while nobody observes the chat. Auto-approval counts as busy because requests are
    // answered from `#fold`, which needs a live follow.
    holdWhileBusy(
      ref,
      clock,
      () => this.#transcript.running || this.#ledger.pending.length > 0 || this.#autoApprove,
    )
    // Watches the client alone, so a connection record that differs in its other fields does not
    // restart the follow.
    const client = ref.watch(chatConnectionProvider.select((connection) => connection?.client ?? null))
    // Registered before the early return, so a build without a client is cleaned up as well.
    ref.onDispose(() => this.#cleanUp())
    if (client === null)
      return initialChatState(this.#transcript, this.#view(null, this.#ledger.pending), false)
    this.#local = ref.read(chatConnectionProvider)?.local ?? false
    this.#pulse = ref.watch(runPulseProvider(this.sessionId))
    // Goes before `#listen`, which reads `#quiet` for its options: a chat back on screen gets the
    // live stream with its first follow instead of needing a second one.
    this.#onScreen(ref.read(appForegroundProvider), true)
    ref.listen(appForegroundProvider, (_previous, foreground) => this.#onScreen(foreground, false))
    this.#listen(ref, client, true)
    this.#linkSub = client.mux.states.subscribe((state) => this.#onLinkState(ref, client, state))
    // Loading is claimed just for an empty transcript; after a change of client the kept items
    // stay in view while the sync runs.
    return initialChatState(
      this.#transcript,
      this.#view(client, this.#ledger.pending),
      this.#transcript.items.length === 0,
    )
  }

  // ---- public operations ----

  /**
   * Sends a prompt: it shows pending at once and is delivered to the host. True when it was
   * delivered or the host visibly has it; false when it was not sent (give the text back).
   */
  send(text: string, options: SendOptions = {}): Promise<boolean> {
    return this.#sender.send(text, options)
  }

  /**
   * Stops the running turn. Answers the queued prompts that left the host queue and could not be
   * put back, in order: the caller gives their text back to the composer.
   */
  cancel(): Promise<readonly PendingPrompt[]> {
    return this.#queue.cancel()
  }

  /** Delivers a queued prompt at once, stopping the running turn; answers the lost prompts. */
  readonly sendNow = (prompt: PendingPrompt): Promise<readonly PendingPrompt[]> => this.#queue.sendNow(prompt)

  /** Has the host make a queued prompt a steer of the running turn. */
  readonly steerQueued = (prompt: PendingPrompt): Promise<boolean> => this.#queue.steerQueued(prompt)

  /** Takes a queued prompt back out of the host queue. */
  readonly withdrawQueued = (prompt: PendingPrompt): Promise<boolean> => this.#queue.withdrawQueued(prompt)

  /** Continues the conversation in a new session from just before the prompt of `item`. */
  readonly forkBeforePrompt = (
    item: UserChatItem,
    action: ChatFailureOperation | null = null,
  ): Promise<ForkOutcome | null> => this.#branches.forkBeforePrompt(item, action)

  /** Continues the conversation in a new session after the last reply of a finished turn. */
  readonly branchAfter = (item: AssistantChatItem): Promise<ForkOutcome | null> =>
    this.#branches.branchAfter(item)

  /** The seq after which a branch can be cut from `item`, or none. */
  branchPointAfter(item: AssistantChatItem): number | null {
    return this.#replies.branchPointAfter(item, this.#transcript.events)
  }

  /** Sends a failed prompt again with `text`; false when it cannot or need not be. */
  readonly retryFailed = (prompt: PendingPrompt, text: string): Promise<boolean> =>
    this.#branches.retryFailed(prompt, text)

  // Bound, so message views can take them as callbacks.
  readonly answer = (request: UserQuestionRequest, answers: readonly QuestionAnswer[]): Promise<boolean> =>
    this.#answers.answer(request, answers)

  readonly rejectQuestion = (request: UserQuestionRequest): Promise<boolean> =>
    this.#answers.rejectQuestion(request)

  readonly respond = (request: ApprovalRequest, decision: ApprovalDecision): Promise<void> =>
    this.#answers.respond(request, decision)

  readonly allowAll = (request: ApprovalRequest): Promise<void> => this.#answers.allowAll(request)

  setAutoApprove(on: boolean): void {
    this.#answers.setAutoApprove(on)
  }

  runCommand(line: string): Promise<boolean> {
    return this.#answers.runCommand(line)
  }

  setModel(selection: ModelSelection): Promise<boolean> {
    return this.#answers.setModel(selection)
  }

  /** Whether the controller can act on the session, waiting up to 10 s for a fresh snapshot. */
  async waitForSync(isCurrent?: () => boolean): Promise<boolean> {
    if (isCurrent !== undefined && !isCurrent()) return false
    const client = this.#clientNow()
    if (this.#canControl(client)) return true
    const ref = this.#refNow()
    if (client === null || ref === null) return false
    // Taken before the wait. If another follow takes over meanwhile, the answer belongs to the old
    // one and counts for nothing.
    const token = this.#followToken
    const answer = await this.#awaitSync(this.#syncWaiter, syncWaitMs)
    if (!ref.mounted || this.#clientNow() !== client || this.#followToken !== token) return false
    if (isCurrent !== undefined && !isCurrent()) return false
    if (answer === true && this.#canControl(client)) return true
    // Reached on a timeout, an ended follow or a sync lost again, with client and follow
    // unchanged. A caller that is no longer current gets false above, without the notice.
    this.state = copyChatState(this.state, { notice: 'chatNotSyncedYet' })
    return false
  }

  /** Restarts the follow; answers whether a fresh snapshot arrived in time. Overlapping calls join. */
  resync(): Promise<boolean> {
    if (this.#resync !== null) return this.#resync
    const client = this.#clientNow()
    const ref = this.#refNow()
    if (client === null || ref === null) return Promise.resolve(false)
    const token = {}
    this.#resyncToken = token
    this.state = copyChatState(this.state, { resyncing: true })
    this.#listen(ref, client, false)
    // Read after `#listen`, which has just replaced both the token and the waiter. Read earlier,
    // they would belong to the follow that was closed.
    const followToken = this.#followToken
    const waiter = this.#syncWaiter
    // A follow cannot bring a snapshot over a link that is down, so the link is told to connect.
    if (client.mux.state !== 'connected') client.mux.reconnect()
    const sameClient = () => ref.mounted && this.#clientNow() === client
    const run = (async () => {
      try {
        const answer = await this.#awaitSync(waiter, this.#isHub ? hubResyncWaitMs : resyncWaitMs)
        if (answer === 'timeout' && sameClient() && this.#followToken === followToken) {
          // The token changes before the subscription is closed, so an end or error that closing
          // sets off is ignored and not reported on top of the timeout.
          this.#followToken = {}
          // Lets the next return of the link open a new follow.
          this.#followEnded = true
          this.#markSyncing(false)
          // Releases others waiting on the same follow, such as a `waitForSync` begun during the
          // resync.
          this.#syncWaiter.complete(false)
          this.#followSub?.()
          this.#followSub = null
          this.state = copyChatState(this.state, { streamLost: true, loading: false })
        }
        // The link can drop between the snapshot and this line, so an answer of true is checked
        // against the present state.
        return answer === true && sameClient() && this.#canControl(client)
      } finally {
        // A rebuild may have let another resync start; this run then clears neither its promise
        // nor its `resyncing` flag.
        if (this.#resyncToken === token) {
          this.#resyncToken = null
          this.#resync = null
          if (sameClient()) this.state = copyChatState(this.state, { resyncing: false })
        }
      }
    })()
    // The body has already run up to its first await. It cannot reach its `finally` before this
    // line, because an await yields even when the answer is there.
    this.#resync = run
    return run
  }

  /** Fetches one page of older history, when the host has more and none is loading. */
  loadOlder(): Promise<void> {
    return this.#history.loadOlder()
  }

  /** Publishes a copy with `error` set to `failure` and returns it. */
  reportError(failure: ChatFailure): ChatState {
    const next = copyChatState(this.state, { error: failure })
    this.state = next
    return next
  }

  dismissError(): void {
    this.state = copyChatState(this.state, { clearError: true })
  }

  dismissNotice(): void {
    this.state = copyChatState(this.state, { clearNotice: true })
  }

  dismissDefaultModelSaveWarning(): void {
    // `#view` copies this field into later records, so clearing the state alone would bring the
    // warning back with the next publish.
    this.#defaultModelSaveFailed = false
    this.state = copyChatState(this.state, { defaultModelSaveFailed: false })
  }

  /** The transcript's log records in ascending seq order, as a live view. */
  /** The session's working directory as its followed header gives it, or null before one. */
  get workingDirectory(): string | null {
    return this.#transcript.header?.cwd ?? null
  }

  get events(): readonly SessionLogEvent[] {
    return this.#transcript.events
  }

  /** The session's projections as last read. */
  get projections(): SessionProjections {
    return this.#transcript.projections
  }

  /** The host message id of a settled assistant reply; none for anything else. */
  replyMessageId(item: ChatItem): string | null {
    return this.#replies.replyMessageId(item, this.#transcript.events)
  }

  /**
   * Registers a screen's interaction with this chat; `stillCounts` answers whether it is still
   * current. Activates the session for interaction when it can. Returns the way to end it.
   */
  beginInteraction(stillCounts: () => boolean): () => void {
    const token = {}
    this.#interactions.set(token, stillCounts)
    // Does nothing while the session is syncing; folding the snapshot tries again.
    this.#activateInteraction()
    return () => {
      this.#interactions.delete(token)
    }
  }

  /** Whether the controller may act on the session now. */
  get canControl(): boolean {
    return this.#canControl(this.#clientNow())
  }

  // ---- sync state ----

  // Synced on the current epoch and on the link generation the snapshot came over.
  #canControl(client: JovClient | null): boolean {
    // Example: a snapshot came over one link generation, then the link dropped and came back as
    // another. The two differ, so control stays off until a new snapshot is folded. A null epoch
    // does not bar control: it means that no sync frame has brought one since syncing last began.
    const generation = client === null ? null : connectedGeneration(client)
    return (
      this.#synced && (this.#epoch === null || this.#epoch.active) && this.#snapshotGeneration === generation
    )
  }

  get #isHub(): boolean {
    return this.#host?.kind === 'hub'
  }

  get #activationAllowed(): boolean {
    // One screen that still counts is enough. Entries that no longer count stay in the map until
    // their own end function runs.
    for (const stillCounts of this.#interactions.values()) if (stillCounts()) return true
    return false
  }

  #activateInteraction(): void {
    const client = this.#clientNow()
    const epoch = this.#epoch
    const ref = this.#refNow()
    // Stricter than `#canControl`: activation is tied to an epoch, so without one there is nothing
    // to activate.
    if (client === null || epoch === null || ref === null || !this.#synced || !this.#activationAllowed) return
    const token = this.#followToken
    // Handed over to be asked again later, since the follow, the client or the last counting
    // screen may be gone by the time the activation is made.
    const allowed = () =>
      ref.mounted && this.#followToken === token && this.#clientNow() === client && this.#activationAllowed
    void client.activation.activateSessionForInteraction(this.sessionId, allowed, epoch)
  }

  // Settles with the waiter's answer, or 'timeout' after `ms`.
  async #awaitSync(waiter: SyncWaiter, ms: number): Promise<boolean | 'timeout'> {
    const clock = this.#clock
    // Without a clock there is no time limit; the wait lasts until the waiter is completed.
    if (clock === null) return waiter.answer
    let timer: TimerHandle | null = null
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = clock.setTimeout(() => resolve('timeout'), ms)
    })
    try {
      return await Promise.race([waiter.answer, timeout])
    } finally {
      // Whichever side wins, the timer goes. After an early answer it would otherwise stay on the
      // clock for up to 25 s.
      if (timer !== null) clock.clearTimeout(timer)
    }
  }

  /**
   * Replaces the running follow. The new token comes first, which silences the old follow's
   * callbacks, and the old subscription is closed further down. `build`, a resync, a switch of the
   * live stream and a returning link come through here.
   */
  #listen(ref: Ref, client: JovClient, building: boolean): void {
    const token = {}
    this.#followToken = token
    this.#followEnded = false
    // Those waiting on the old follow get false now instead of running into their timeout.
    this.#syncWaiter.complete(false)
    this.#syncWaiter = new SyncWaiter()
    this.#markSyncing(building)
    const current = () => ref.mounted && this.#followToken === token && this.#clientNow() === client
    // Has to follow `#markSyncing`, which clears this timer.
    if (this.#isHub) this.#armSlowSync(current)
    this.#followSub?.()
    this.#retireHostRequests()
    const options = chatWatchOptions({
      hub: this.#isHub,
      assistantStream: !this.#quiet,
      // Asked by the watch when it matters, not decided here: a screen may begin or end its
      // interaction while the follow is open.
      canActivate: () => current() && this.#activationAllowed,
    })
    this.#followSub = subscribeFollow(client.watch(this.sessionId, options), {
      onFrame: (frame) => {
        if (!current()) return
        // Anything from the host is an answer.
        if (this.state.hostNotAnswering === true) this.#markHostNotAnswering(false)
        this.#fold(ref, client, frame, current)
      },
      onError: (error) => {
        if (current()) this.#onFollowError(ref, error)
      },
      onEnd: () => {
        if (current()) this.#onFollowEnd()
      },
    })
  }

  /**
   * Takes control away until the next snapshot. The new sync token voids operations in progress,
   * and the page being loaded and the stop being tracked are given up. With `epoch` the host has
   * begun a sync; without it the old epoch is retired and none takes its place.
   */
  #markSyncing(building: boolean, epoch?: SessionFollowEpoch): void {
    this.#epoch?.retire()
    this.#epoch = epoch ?? null
    this.#syncToken = {}
    this.#history.cancel()
    this.#synced = false
    // A completed waiter would give the next caller the answer of the last sync at once. One still
    // open is kept, so those already waiting hear of the coming snapshot.
    if (this.#syncWaiter.completed) this.#syncWaiter = new SyncWaiter()
    this.#stopper.forget()
    this.#clearTimer(this.#slowSyncTimer)
    this.#slowSyncTimer = null
    if (building) return
    // The sync error goes just when the host has begun a new sync. A mere loss of the link leaves
    // it on show.
    this.state = copyChatState(this.state, {
      syncing: true,
      slowSync: false,
      stopping: false,
      loadingOlder: false,
      clearSyncError: epoch !== undefined,
    })
  }

  #armSlowSync(current: () => boolean): void {
    const clock = this.#clock
    if (clock === null) return
    this.#clearTimer(this.#slowSyncTimer)
    this.#slowSyncTimer = clock.setTimeout(() => {
      this.#slowSyncTimer = null
      // The time may run out after the follow was replaced, synced, ended or lost; the slow notice
      // would be wrong in these cases.
      if (!current() || this.canControl || this.#followEnded || this.state.streamLost) return
      this.state = copyChatState(this.state, { slowSync: true })
    }, slowSyncMs)
  }

  #onLinkState(ref: Ref, client: JovClient, state: JovConnectionState): void {
    if (!ref.mounted || this.#clientNow() !== client) return
    // A follow that has not ended is not reopened here: it carries on over the next link, where a
    // new snapshot gives control back.
    if (state !== 'connected') this.#markSyncing(false)
    this.#stopper.endIfObsolete()
    if (state === 'connected' && this.#followEnded) this.#listen(ref, client, false)
  }

  #onFollowEnd(): void {
    this.#followEnded = true
    // Goes before the waiter is completed. In the other order this call would swap the completed
    // waiter for an open one, and `waitForSync` would sit out its full 10 s on a follow that is
    // over.
    this.#markSyncing(false)
    this.#syncWaiter.complete(false)
    this.state = copyChatState(this.state, { streamLost: true, loading: false })
  }

  #onFollowError(ref: Ref, error: unknown): void {
    this.#followEnded = true
    this.#markSyncing(false)
    this.#syncWaiter.complete(false)
    // The session was removed on the host, which is not a failure to show. It is deselected if it
    // is the current one, and the chat is left syncing with no error and no lost-stream mark.
    if (error instanceof JovRemoteException && error.code === 'session/not-found') {
      if (ref.read(currentSessionProvider) === this.sessionId) {
        ref.read(currentSessionProvider.notifier).select(null)
      }
      return
    }
    this.#errorLog?.record('session', error, error instanceof Error ? (error.stack ?? '') : '')
    const failure = chatFailure('chatSyncInterrupted', error)
    this.state = copyChatState(this.state, {
      error: failure,
      syncError: failure,
      streamLost: true,
      loading: false,
    })
  }

  // Background for 30 s during a turn: follow without the live stream until back on screen.
  #onScreen(foreground: boolean, building: boolean): void {
    // Going to the background starts the 30 s afresh, and coming back ends them, so several short
    // absences do not add up.
    this.#clearTimer(this.#awayTimer)
    this.#awayTimer = null
    this.#away = false
    if (this.#local) return
    if (!foreground) {
      this.#awayTimer =
        this.#clock?.setTimeout(() => {
          this.#awayTimer = null
          this.#away = true
          this.#quietIfRunning()
        }, awayQuietMs) ?? null
    } else if (this.#quiet) {
      this.#quiet = false
      // Opening the follow again brings the live stream back. During a build the `#listen` that
      // comes next does it.
      if (!building) this.#relisten()
    }
  }

  #quietIfRunning(): void {
    if (!this.#away || this.#quiet || this.#refNow()?.mounted !== true) return
    // With no turn running the stream is left on. `#fold` asks again when a frame shows a turn
    // running while the app is still away.
    if (!this.#transcript.running) return
    this.#quiet = true
    this.#relisten()
  }

  #relisten(): void {
    const client = this.#clientNow()
    const ref = this.#refNow()
    if (client !== null && ref !== null) this.#listen(ref, client, false)
  }

  // ---- the fold ----

  #fold(ref: Ref, client: JovClient, frame: JovEvent, current: () => boolean): void {
    // Logged and nothing more: the follow goes on and the chat shows no error for it.
    if (frame instanceof SessionErrorEvent) {
      this.#errorLog?.record('session', frame.message, '')
      return
    }
    if (frame instanceof SessionSyncEvent) {
      this.#markSyncing(false, frame.epoch)
      // Armed again because `#markSyncing` has just cleared it; the 4 s count from the start of
      // this sync.
      if (this.#isHub) this.#armSlowSync(current)
      return
    }
    if (frame instanceof ConnectionStateEvent && frame.state !== 'connected') this.#markSyncing(false)
    const snapshot = frame instanceof SessionSnapshotEvent ? frame : null
    // A snapshot of an older epoch or link is dropped before it touches the transcript, the
    // trackers or the token count.
    if (
      snapshot !== null &&
      !acceptsSnapshot(snapshot.epoch, this.#epoch, client.mux.state, client.mux.generation)
    )
      return
    const transcript = this.#transcript
    // Taken before the frame is applied, as the transcript's cursor moves with it and new messages
    // could not be told from replayed ones afterwards.
    const cursor = transcript.cursor
    this.#trackClock(frame)
    this.#pulse?.observe(frame, this.#local ? 0 : this.#clockSkew)
    this.#model = nextModel(this.#model, frame)
    trackCommands(this.#commands, frame)
    this.#countTokens(ref, frame, cursor)

    // The ledger looks at the transcript before and after the frame, so these two calls must stay
    // on either side of `apply`.
    const before = this.#ledger.beforeApply(frame)
    const changed = transcript.apply(frame)
    if (this.#away && !this.#quiet && transcript.running && !this.#quietQueued) {
      this.#quietQueued = true
      // Switching to the quiet follow marks the session as syncing and withdraws open requests.
      // Put off to a microtask, it starts once this frame has been fully folded; the flag keeps a
      // burst of frames from queueing it twice.
      queueMicrotask(() => {
        this.#quietQueued = false
        this.#quietIfRunning()
      })
    }
    this.#ledger.afterApply(frame, before)
    if (frame instanceof TurnEndedEvent && this.state.stopping) this.#stopper.end(null)
    // Not awaited, so the frames behind this one are folded while the approval is on its way.
    if (frame instanceof ApprovalRequestedEvent && this.#autoApprove)
      void this.#answers.autoAllow(frame.request)
    if (frame instanceof HostRequestCancelledEvent) this.#answers.requestClosed(frame.eventId)

    if (snapshot !== null) {
      this.#clearTimer(this.#slowSyncTimer)
      this.#slowSyncTimer = null
      this.#replies.reset()
      // The order matters. Generation and `#synced` come before the publish, which reads them for
      // `canControl`; waiters are released after it and find the new record; activation comes
      // last, as it needs a synced session.
      this.#snapshotGeneration = connectedGeneration(client)
      this.#synced = true
      this.#publish(true)
      this.#syncWaiter.complete(true)
      this.#activateInteraction()
    } else if (changed) {
      this.#schedule(ref)
    }
  }

  #trackClock(frame: JovEvent): void {
    // The engine on this phone shares its clock, so there is no skew to measure.
    if (this.#local || !(frame instanceof SessionLogEvent) || this.#clock === null) return
    this.#clockSkew = nextClockSkew(this.#clockSkew, this.#clock.now(), frame.time)
  }

  // Only messages not seen before count; replays of snapshots and history pages never do.
  #countTokens(ref: Ref, frame: JovEvent, cursor: number): void {
    // With a cursor of 40, a message with seq 41 is counted, and one with seq 38 that is sent
    // again is not.
    if (!(frame instanceof AssistantMessageEvent) || frame.seq <= cursor || !ref.mounted) return
    const usage = frame.usage
    if (usage === null) return
    // Cached tokens are part of the prompt, and a missing count is taken as 0: 100 input, 900 read
    // from the cache and null written make 1,000.
    const prompt = usage.inputTokens + (usage.cacheReadTokens ?? 0) + (usage.cacheWriteTokens ?? 0)
    this.#usage?.tokens(prompt, usage.outputTokens)
  }

  #schedule(ref: Ref): void {
    this.#dirty = true
    // The timer is not pushed back by later changes. Changes at 0, 10 and 31 ms go out together at
    // 32 ms, and a steady stream still publishes once a batch.
    if (this.#publishTimer !== null || this.#clock === null) return
    this.#publishTimer = this.#clock.setTimeout(() => {
      this.#publishTimer = null
      if (this.#dirty && ref.mounted) this.#publish(false)
    }, chatPublishBatchMs)
  }

  #publish(freshSnapshot: boolean): void {
    this.#dirty = false
    const transcript = this.#transcript
    if (!transcript.running) this.#stopper.forget()
    // Pruning and settling come before `#view`, because they change the pending prompts and
    // answered calls that it reads.
    this.#ledger.prune(freshSnapshot)
    this.#answers.settleAnsweredCalls(transcript.items)
    this.state = publishedChatState(
      this.state,
      transcript,
      this.#view(this.#clientNow(), this.#placed()),
      freshSnapshot,
    )
  }

  #placed(): readonly PendingPrompt[] {
    return this.#ledger.placed(this.#clock?.now() ?? Date.now())
  }

  #publishPending(changes: ChatStateChanges = {}): void {
    // For changes to the prompts alone, without going through the transcript. `pending` is written
    // last, so `changes` cannot replace it.
    this.state = copyChatState(this.state, { ...changes, pending: this.#placed() })
  }

  #view(client: JovClient | null, pending: readonly PendingPrompt[]): ControllerView {
    return {
      canControl: this.#canControl(client),
      defaultModelSaveFailed: this.#defaultModelSaveFailed,
      model: this.#model,
      pending,
      autoApprove: this.#autoApprove,
      autoAnswered: this.#autoAnswered,
      autoAnsweredCalls: this.#autoAnsweredCalls,
      commands: this.#commands.view,
      clockSkew: this.#local ? null : this.#clockSkew,
    }
  }

  // Open requests are forwarded again by the next follow; the old ones must not linger.
  #retireHostRequests(): void {
    // The keys are copied first, since applying the cancellation takes entries out of the map
    // being walked.
    for (const id of [...this.#transcript.pendingApprovals.keys()]) {
      this.#transcript.apply(new HostRequestCancelledEvent(id))
    }
    for (const id of [...this.#transcript.pendingQuestions.keys()]) {
      this.#transcript.apply(new HostRequestCancelledEvent(id))
    }
  }

  // ---- operations and stopping ----

  #beginOperation(client: JovClient): ChatOperation | null {
    // The operation keeps the client and sync token of this moment, which `#isCurrent` later
    // compares with the present ones.
    const ref = this.#refNow()
    return ref === null || !ref.mounted ? null : new ChatOperation(ref, client, this.#syncToken)
  }

  #isCurrent(operation: ChatOperation): boolean {
    // Asked after an operation's waits. If the link drops and returns, the client is the same
    // object but the generation differs, so the operation is void. A null `stopSeq` means that it
    // is not tied to a stop; otherwise a later stop voids it too.
    const client = this.#clientNow()
    return (
      operation.ref.mounted &&
      operation.client === client &&
      connectedGeneration(operation.client) === operation.generation &&
      operation.token === this.#syncToken &&
      this.#canControl(client) &&
      (operation.stopSeq === null || operation.stopSeq === this.#stopper.seq)
    )
  }

  // ---- the parts' views of the controller ----

  #sendHost(): ConstructorParameters<typeof ChatSender>[0] {
    return {
      sessionId: this.sessionId,
      sending: this.#ledger.sending,
      client: () => this.#clientNow(),
      canControl: () => this.canControl,
      running: () => this.#transcript.running,
      streamLost: () => this.state.streamLost,
      waitForSync: () => this.waitForSync(),
      beginOperation: (client) => this.#beginOperation(client),
      isCurrent: (operation) => this.#isCurrent(operation),
      // Looser than `isCurrent`: it holds through a resync and ends just with the client or the
      // build.
      onClient: (operation) => operation.ref.mounted && this.#clientNow() === operation.client,
      pending: () => this.#ledger.pending,
      setPending: (pending) => {
        // Changes the ledger alone; the screen follows with `publishPending` or the next publish.
        this.#ledger.pending = pending
      },
      publishPending: (changes) => this.#publishPending(changes),
      dropEchoed: () => this.#ledger.dropEchoed(this.#transcript.events),
      evidence: (requestId) => this.#ledger.evidence(requestId),
      stop: async (operation, failure) => (await this.#stopper.stop(operation, failure)) !== null,
      recordSendFailure: (error, operation) => {
        const connection = operation.ref.read(chatConnectionProvider)
        // The kind is taken from the connection just while it is still the one the operation ran
        // on. After a switch the log says 'unknown' instead of naming the wrong host.
        const host =
          connection?.client === operation.client
            ? (connection.kind ?? this.#host?.kind ?? 'unknown')
            : 'unknown'
        this.#errorLog?.record('session', sendFailureLine(error, host), '')
      },
      countTurn: () => {
        if (this.#refNow()?.mounted === true) this.#usage?.countTurn()
      },
      now: () => this.#clock?.now() ?? Date.now(),
      clock: () => this.#clock ?? systemClock,
      setHostNotAnswering: (on) => this.#markHostNotAnswering(on),
    }
  }

  /** Marks this chat, and the host's status everywhere, as not answered, or answered again. */
  #markHostNotAnswering(on: boolean): void {
    // An absent flag counts as false, so a record is published just when the answer changes.
    if ((this.state.hostNotAnswering === true) !== on)
      this.state = copyChatState(this.state, { hostNotAnswering: on })
    const ref = this.#refNow()
    const client = this.#clientNow()
    if (ref === null || !ref.mounted || client === null) return
    const mark = ref.read(hostNotAnsweringProvider.notifier)
    // The shared mark holds the client that does not answer. It is cleared just by that same
    // client, so one chat's good news does not wipe the mark of another connection.
    if (on) mark.state = client
    else if (mark.state === client) mark.state = null
  }

  #queueHost(): ConstructorParameters<typeof ChatQueueMoves>[0] {
    // Staging and delivery are borrowed from the sender and stopping from the shared stopper, so a
    // queued prompt that is sent again takes the same path as a new one.
    return {
      sessionId: this.sessionId,
      client: () => this.#clientNow(),
      canControl: () => this.canControl,
      waitForSync: () => this.waitForSync(),
      running: () => this.#transcript.running,
      stopping: () => this.state.stopping,
      mounted: () => this.#refNow()?.mounted === true,
      beginOperation: (client) => this.#beginOperation(client),
      isCurrent: (operation) => this.#isCurrent(operation),
      pending: () => this.#ledger.pending,
      setPending: (pending) => {
        this.#ledger.pending = pending
      },
      publishPending: (changes) => this.#publishPending(changes),
      waiting: () => this.#ledger.waiting(this.#clock?.now() ?? Date.now()),
      dropEchoed: () => this.#ledger.dropEchoed(this.#transcript.events),
      forgetConsumed: (requestId) => this.#ledger.forgetConsumed(requestId),
      stop: (operation, failure) => this.#stopper.stop(operation, failure),
      stageFiles: (operation, prompt) => this.#sender.stageFiles(operation, prompt.attachments, false),
      deliver: (operation, send, staged) =>
        this.#sender.deliver(operation, send, staged, hostModeOf(send.mode)),
      markUncertain: (key, requestId) => this.#sender.markUncertain(key, requestId),
    }
  }

  #branchHost(): ConstructorParameters<typeof ChatBranches>[0] {
    return {
      sessionId: this.sessionId,
      client: () => this.#clientNow(),
      beginOperation: (client) => this.#beginOperation(client),
      isCurrent: (operation) => this.#isCurrent(operation),
      events: () => this.#transcript.events,
      title: () => this.state.title,
      publish: (changes) => {
        this.state = copyChatState(this.state, changes)
      },
      // Goes through the controller's own method, so the cut agrees with the branch point offered
      // to the views.
      branchPointAfter: (item) => this.branchPointAfter(item),
      waitForSync: (isCurrent) => this.waitForSync(isCurrent),
      pending: () => this.#ledger.pending,
      setPending: (pending) => {
        this.#ledger.pending = pending
      },
      publishPending: () => this.#publishPending(),
      inboxIds: () => inboxRequestIds(this.#transcript.inboxQueues),
      // Compared by request id and not by text, so two prompts with the same words are kept apart.
      hostHasRequest: (requestId) =>
        this.#transcript.items.some((item) => item instanceof UserChatItem && item.requestId === requestId),
      send: (text, options) => this.send(text, options),
    }
  }

  #answerHost(): ConstructorParameters<typeof ChatAnswers>[0] {
    return {
      sessionId: this.sessionId,
      commands: this.#commands,
      client: () => this.#clientNow(),
      // Lets an answer notice a change of host while still holding over a new client to the same
      // one.
      hostToken: () => this.#hostToken,
      mounted: () => this.#refNow()?.mounted === true,
      // Before the first build there is no reach to read, and the host is taken as connected.
      reach: () => this.#refNow()?.read(activeHostReachProvider) ?? 'connected',
      build: () => this.#refNow(),
      publish: (changes) => {
        this.state = copyChatState(this.state, changes)
      },
      model: () => this.#model,
      showModel: (model, changes = {}) => {
        // The field is set along with the state, as later publishes take the model from it. In the
        // record `model` comes after the copied state, so `changes` cannot override it.
        this.#model = model
        this.state = {
          ...copyChatState(this.state, changes),
          model,
          defaultModelSaveFailed: this.#defaultModelSaveFailed,
        }
      },
      setDefaultModelSaveFailed: (failed) => {
        // Sets the field alone; the warning shows with the next full publish or `showModel`.
        this.#defaultModelSaveFailed = failed
      },
      // The model catalog is read afresh by its own provider; nothing here caches it yet.
      invalidateModelCatalog: () => {},
      autoApprove: () => this.#autoApprove,
      setAutoApproveFlag: (on) => {
        this.#autoApprove = on
      },
      autoAnswered: () => this.#autoAnswered,
      setAutoAnswered: (ids) => {
        this.#autoAnswered = ids
      },
      autoAnsweredCalls: () => this.#autoAnsweredCalls,
      setAutoAnsweredCalls: (ids) => {
        this.#autoAnsweredCalls = ids
      },
      // A list made at the time of the call, so requests that close meanwhile do not disturb a
      // loop over it.
      openApprovals: () => [...this.#transcript.pendingApprovals.values()],
    }
  }

  #clearTimer(timer: TimerHandle | null): void {
    // Leaves the field that held the timer as it is; callers set it to null themselves.
    if (timer !== null) this.#clock?.clearTimeout(timer)
  }

  #cleanUp(): void {
    // Goes first, so that closing the follow below cannot report an end or an error for a build
    // that is over. The transcript, ledger and model stay for the next build.
    this.#followToken = {}
    this.#epoch?.retire()
    // Operations still waiting for a sync settle with false instead of hanging on a follow that is
    // gone.
    this.#syncWaiter.complete(false)
    for (const timer of [this.#publishTimer, this.#slowSyncTimer, this.#awayTimer]) this.#clearTimer(timer)
    // Must be null again: `#schedule` takes a timer here as a batch already on its way, and the
    // next build would publish no batched changes.
    this.#publishTimer = null
    this.#slowSyncTimer = null
    this.#awayTimer = null
    this.#stopper.forget()
    this.#followSub?.()
    this.#followSub = null
    this.#linkSub?.()
    this.#linkSub = null
  }

  #clientNow(): JovClient | null {
    const ref = this.#refNow()
    // Read afresh at the call. Comparing it with a client kept from before a wait is how the
    // asynchronous steps notice a switch.
    return ref === null ? null : (ref.read(chatConnectionProvider)?.client ?? null)
  }

  #refNow(): Ref | null {
    try {
      // The getter throws while there is no ref to give. Callers take null as having no build to
      // act in and answer false, null or nothing.
      return this.ref
    } catch {
      return null
    }
  }
}
