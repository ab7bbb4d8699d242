import {
  type ChatItem,
  ChatTranscript,
  type Clock,
  ConnectionStateEvent,
  chatWatchOptions,
  HostRequestCancelledEvent,
  type JovClient,
  type JovConnectionState,
  type JovEvent,
  JovRemoteException,
  type ModelSelection,
  type MuxGeneration,
  type SessionFollowEpoch,
  SessionLogEvent,
  SessionSnapshotEvent,
  SessionSyncEvent,
  type TimerHandle,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { Notifier, type Ref } from '../container/index'
import { activeHostProvider } from '../hosts/active-host-controller'
import type { HostRef } from '../hosts/host-ref'
import { currentSessionProvider } from '../sessions/current-session-controller'
import { chatClockProvider } from './chat-clock'
import { chatConnectionProvider } from './chat-connection'
import { chatErrorText } from './chat-error-text'
import { holdWhileBusy } from './chat-keep-alive'
import { type ControllerView, initialChatState, publishedChatState } from './chat-publish'
import type { ChatState } from './chat-state'
import { copyChatState } from './chat-state-copy'
import { CommandLog, trackCommands } from './command-log'
import { subscribeFollow } from './follow-subscription'
import { acceptsSnapshot, nextClockSkew, nextModel } from './frame-trackers'
import type { PendingPrompt } from './pending-prompt'
import { ReplyLookup } from './reply-lookup'
import type { RunPulse } from './run-pulse'
import { runPulseProvider } from './run-pulse-provider'
import { SyncWaiter } from './sync-waiter'

/** How long frames other than snapshots are gathered before one publish. */
export const chatPublishBatchMs = 32

const noIds: ReadonlySet<string> = Object.freeze(new Set<string>())

/**
 * The one owner of a conversation on the active host: follows the session into its transcript
 * and publishes a `ChatState`. Its fields outlive rebuilds (a new client or host); every
 * asynchronous step checks that its build, client and token are still current before it
 * changes anything.
 */
export class ChatController extends Notifier<ChatState> {
  readonly sessionId: string
  readonly #interactions = new Map<object, () => boolean>()
  readonly #transcript = new ChatTranscript()
  readonly #commands = new CommandLog()
  readonly #replies = new ReplyLookup()
  #clock: Clock | null = null
  #followSub: (() => void) | null = null
  #linkSub: (() => void) | null = null
  #publishTimer: TimerHandle | null = null
  #dirty = false
  #model: ModelSelection | null = null
  #defaultModelSaveFailed = false
  #pending: readonly PendingPrompt[] = Object.freeze([])
  #followToken: object = {}
  #epoch: SessionFollowEpoch | null = null
  #snapshotGeneration: MuxGeneration | null = null
  #synced = false
  #followEnded = false
  #syncWaiter = new SyncWaiter()
  #autoApprove = false
  #autoAnswered: ReadonlySet<string> = noIds
  #host: HostRef | null = null
  #clockSkew: number | null = null
  #local = false
  #pulse: RunPulse | null = null

  constructor(sessionId: string) {
    super()
    this.sessionId = sessionId
  }

  build(ref: Ref): ChatState {
    const host = ref.watch(activeHostProvider)
    if (!host.equals(this.#host)) {
      this.#retireHostRequests()
      this.#host = host
      this.#defaultModelSaveFailed = false
      this.#autoApprove = false
      this.#autoAnswered = noIds
    }
    this.#synced = false
    const clock = ref.read(chatClockProvider)
    this.#clock = clock
    holdWhileBusy(ref, clock, () => this.#transcript.running || this.#pending.length > 0 || this.#autoApprove)
    const client = ref.watch(chatConnectionProvider.select((connection) => connection?.client ?? null))
    ref.onDispose(() => this.#cleanUp())
    if (client === null) return initialChatState(this.#transcript, this.#view(null), false)
    this.#local = ref.read(chatConnectionProvider)?.local ?? false
    this.#pulse = ref.watch(runPulseProvider(this.sessionId))
    this.#listen(ref, client, true)
    this.#linkSub = client.mux.states.subscribe((state) => this.#onLinkState(ref, client, state))
    return initialChatState(this.#transcript, this.#view(client), this.#transcript.items.length === 0)
  }

  /** Publishes a copy with `error` set to `text` and returns it. */
  reportError(text: string): ChatState {
    const next = copyChatState(this.state, { error: text })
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
    this.#defaultModelSaveFailed = false
    this.state = copyChatState(this.state, { defaultModelSaveFailed: false })
  }

  /** The transcript's log records in ascending seq order, as a live view. */
  get events(): readonly SessionLogEvent[] {
    return this.#transcript.events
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
    this.#activateInteraction()
    return () => {
      this.#interactions.delete(token)
    }
  }

  /** Whether the controller may act on the session now. */
  get canControl(): boolean {
    return this.#canControl(this.#clientNow())
  }

  // Synced on the current epoch and on the link generation the snapshot came over.
  #canControl(client: JovClient | null): boolean {
    const generation = client === null ? null : client.mux.generation
    return (
      this.#synced && (this.#epoch === null || this.#epoch.active) && this.#snapshotGeneration === generation
    )
  }

  get #activationAllowed(): boolean {
    for (const stillCounts of this.#interactions.values()) if (stillCounts()) return true
    return false
  }

  #activateInteraction(): void {
    const client = this.#clientNow()
    const epoch = this.#epoch
    const ref = this.#refNow()
    if (client === null || epoch === null || ref === null || !this.#synced || !this.#activationAllowed) return
    const token = this.#followToken
    const allowed = () =>
      ref.mounted && this.#followToken === token && this.#clientNow() === client && this.#activationAllowed
    void client.activation.activateSessionForInteraction(this.sessionId, allowed, epoch)
  }

  #listen(ref: Ref, client: JovClient, building: boolean): void {
    const token = {}
    this.#followToken = token
    this.#followEnded = false
    this.#syncWaiter.complete(false)
    this.#syncWaiter = new SyncWaiter()
    this.#markSyncing(building)
    this.#followSub?.()
    this.#retireHostRequests()
    const current = () => ref.mounted && this.#followToken === token && this.#clientNow() === client
    const options = chatWatchOptions({
      hub: this.#host?.kind === 'hub',
      assistantStream: true,
      canActivate: () => current() && this.#activationAllowed,
    })
    this.#followSub = subscribeFollow(client.watch(this.sessionId, options), {
      onFrame: (frame) => {
        if (current()) this.#fold(ref, client, frame)
      },
      onError: (error) => {
        if (current()) this.#onFollowError(ref, error)
      },
      onEnd: () => {
        if (current()) this.#onFollowEnd()
      },
    })
  }

  #markSyncing(building: boolean, epoch?: SessionFollowEpoch): void {
    this.#epoch?.retire()
    this.#epoch = epoch ?? null
    this.#synced = false
    if (this.#syncWaiter.completed) this.#syncWaiter = new SyncWaiter()
    if (building) return
    this.state = copyChatState(this.state, {
      syncing: true,
      slowSync: false,
      stopping: false,
      loadingOlder: false,
      clearSyncError: epoch !== undefined,
    })
  }

  #onLinkState(ref: Ref, client: JovClient, state: JovConnectionState): void {
    if (!ref.mounted || this.#clientNow() !== client) return
    if (state !== 'connected') this.#markSyncing(false)
    else if (this.#followEnded) this.#listen(ref, client, false)
  }

  #onFollowEnd(): void {
    this.#followEnded = true
    this.#markSyncing(false)
    this.#syncWaiter.complete(false)
    this.state = copyChatState(this.state, { streamLost: true, loading: false })
  }

  #onFollowError(ref: Ref, error: unknown): void {
    this.#followEnded = true
    this.#markSyncing(false)
    this.#syncWaiter.complete(false)
    if (error instanceof JovRemoteException && error.code === 'session/not-found') {
      if (ref.read(currentSessionProvider) === this.sessionId) {
        ref.read(currentSessionProvider.notifier).select(null)
      }
      return
    }
    const text = chatErrorText(error, AppLocale.l10n.chatSyncInterrupted)
    this.state = copyChatState(this.state, { error: text, syncError: text, streamLost: true, loading: false })
  }

  #fold(ref: Ref, client: JovClient, frame: JovEvent): void {
    if (frame instanceof SessionSyncEvent) {
      this.#markSyncing(false, frame.epoch)
      return
    }
    if (frame instanceof ConnectionStateEvent && frame.state !== 'connected') this.#markSyncing(false)
    const snapshot = frame instanceof SessionSnapshotEvent ? frame : null
    if (
      snapshot !== null &&
      !acceptsSnapshot(snapshot.epoch, this.#epoch, client.mux.state, client.mux.generation)
    )
      return
    this.#trackClock(frame)
    this.#pulse?.observe(frame, this.#local ? 0 : this.#clockSkew)
    this.#model = nextModel(this.#model, frame)
    trackCommands(this.#commands, frame)
    const changed = this.#transcript.apply(frame)
    if (frame instanceof HostRequestCancelledEvent && this.#autoAnswered.has(frame.eventId)) {
      const next = new Set(this.#autoAnswered)
      next.delete(frame.eventId)
      this.#autoAnswered = Object.freeze(next)
    }
    if (snapshot !== null) {
      this.#replies.reset()
      this.#snapshotGeneration = client.mux.generation
      this.#synced = true
      this.#publish(true)
      this.#syncWaiter.complete(true)
      this.#activateInteraction()
    } else if (changed) {
      this.#schedule(ref)
    }
  }

  #trackClock(frame: JovEvent): void {
    if (this.#local || !(frame instanceof SessionLogEvent) || this.#clock === null) return
    this.#clockSkew = nextClockSkew(this.#clockSkew, this.#clock.now(), frame.time)
  }

  #schedule(ref: Ref): void {
    this.#dirty = true
    if (this.#publishTimer !== null || this.#clock === null) return
    this.#publishTimer = this.#clock.setTimeout(() => {
      this.#publishTimer = null
      if (this.#dirty && ref.mounted) this.#publish(false)
    }, chatPublishBatchMs)
  }

  #publish(freshSnapshot: boolean): void {
    this.#dirty = false
    this.state = publishedChatState(
      this.state,
      this.#transcript,
      this.#view(this.#clientNow()),
      freshSnapshot,
    )
  }

  #view(client: JovClient | null): ControllerView {
    return {
      canControl: this.#canControl(client),
      defaultModelSaveFailed: this.#defaultModelSaveFailed,
      model: this.#model,
      pending: this.#pending,
      autoApprove: this.#autoApprove,
      autoAnswered: this.#autoAnswered,
      commands: this.#commands.view,
      clockSkew: this.#local ? null : this.#clockSkew,
    }
  }

  // Open requests are forwarded again by the next follow; the old ones must not linger.
  #retireHostRequests(): void {
    for (const id of [...this.#transcript.pendingApprovals.keys()]) {
      this.#transcript.apply(new HostRequestCancelledEvent(id))
    }
    for (const id of [...this.#transcript.pendingQuestions.keys()]) {
      this.#transcript.apply(new HostRequestCancelledEvent(id))
    }
  }

  #cleanUp(): void {
    this.#followToken = {}
    this.#epoch?.retire()
    this.#syncWaiter.complete(false)
    if (this.#publishTimer !== null) this.#clock?.clearTimeout(this.#publishTimer)
    this.#publishTimer = null
    this.#followSub?.()
    this.#followSub = null
    this.#linkSub?.()
    this.#linkSub = null
  }

  #clientNow(): JovClient | null {
    const ref = this.#refNow()
    return ref === null ? null : (ref.read(chatConnectionProvider)?.client ?? null)
  }

  #refNow(): Ref | null {
    try {
      return this.ref
    } catch {
      return null
    }
  }
}
