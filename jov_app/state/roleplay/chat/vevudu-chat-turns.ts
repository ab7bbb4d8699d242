// The turn the role-play chat follows: started here or re-joined, its streamed reply and its end
// in the error slot. A group round and the write-for-me draft follow their streams through this too.
import type { Clock, TimerHandle } from 'jov_client'
import {
  type VevuduEvent,
  type VevuduFailure,
  type VevuduMessage,
  VevuduReasoningDelta,
  VevuduTextDelta,
  VevuduToolActivity,
  VevuduTurnDone,
  VevuduTurnFailed,
  VevuduTurnSnapshot,
  VevuduTurnStarted,
} from 'jov_vevudu'
import type { VevuduEventStream } from '../../../platform/vevudu/vevudu-api'
import { type VevuduChatEngine, type VevuduChatHost, vevuduErrorDetail } from './vevudu-chat-engine'
import type { VevuduChatPages } from './vevudu-chat-pages'
import {
  type VevuduChatSlot,
  type VevuduSlotAction,
  vevuduKeyFailure,
  vevuduOverCostSlot,
} from './vevudu-chat-slot'
import type { VevuduChatShared, VevuduChatView } from './vevudu-chat-view'
import type { VevuduLiveDisplay } from './vevudu-live-display'
import type { VevuduStreamed, VevuduWindowEvent } from './vevudu-message-window'
import type { VevuduObservable } from './vevudu-observable'

/** What the turns ask of the chat controller that owns them. */
export interface VevuduTurnsHost {
  readonly chatId: string
  readonly engine: VevuduChatEngine
  readonly app: VevuduChatHost
  readonly pages: VevuduChatPages
  readonly clock: Clock
  readonly composer: VevuduObservable<string>
  readonly focusComposer: VevuduObservable<number>
  readonly stream: VevuduObservable<VevuduStreamed>
  readonly thinkingSeconds: VevuduObservable<number | null>
  readonly live: VevuduLiveDisplay
  /** False once the controller is disposed. */
  readonly isShown: () => boolean
  readonly view: () => VevuduChatView
  /** The loaded messages, oldest first; none before the first read. */
  readonly messages: () => readonly VevuduMessage[]
  readonly set: (patch: Partial<VevuduChatShared>) => void
  readonly foldWindow: (event: VevuduWindowEvent) => void
  /** Reads the path window again. */
  readonly reload: () => void
  /** The newest streamed message, for the arrival of its row. */
  readonly arriving: (messageId: string) => void
  /** The composer's send, which Retry of a failed send runs again. */
  readonly send: () => void
}

export interface VevuduRunOptions {
  readonly continuing?: boolean
  readonly draft?: string | null
  readonly rejoin?: boolean
  /** What Retry runs instead of sending the composer again. */
  readonly retry?: () => void
}

export type VevuduTurnMaker = () => VevuduEventStream<VevuduEvent>

/** A followed stream; the one held is the current one, a replaced one is only detached. */
export interface VevuduTurnSub {
  cancel(): void
}

export const emptyVevuduStream: VevuduStreamed = Object.freeze({ reasoning: '', text: '' })

export class VevuduChatTurns {
  readonly #h: VevuduTurnsHost
  #sub: VevuduTurnSub | null = null
  #rejoining = false
  // The followed turn was found running when the page opened, not started here.
  #rejoined = false
  #impersonating = false
  #continuing = false
  #thinkingTimer: TimerHandle | null = null

  constructor(host: VevuduTurnsHost) {
    this.#h = host
  }

  /** A turn is followed and it is not a probe. */
  get running(): boolean {
    return this.#sub !== null && !this.#rejoining
  }

  /** Some stream is followed, a probe included. */
  get following(): boolean {
    return this.#sub !== null
  }

  /** The followed stream only probes for a turn already running. */
  get rejoining(): boolean {
    return this.#rejoining
  }

  get continuing(): boolean {
    return this.#continuing
  }

  get impersonating(): boolean {
    return this.#impersonating
  }

  /** Detaches what is followed and readies a new follow; `rejoin` makes it a probe. */
  detach(rejoin: boolean): void {
    this.#sub?.cancel()
    this.#sub = null
    this.#rejoining = rejoin
    this.#rejoined = rejoin
  }

  /** Follows `sub` from now on; the view says a turn runs unless it is a probe. */
  follow(sub: VevuduTurnSub): void {
    this.#sub = sub
    this.syncTurn()
  }

  /** `sub` is still the one followed, and the page is still shown. */
  isCurrent(sub: VevuduTurnSub): boolean {
    return this.#h.isShown() && this.#sub === sub
  }

  /** The probe found a turn: it is followed as running from now on. */
  joined(): void {
    this.#rejoining = false
  }

  /** The probe found nothing to follow: it ends quietly. */
  endProbe(): void {
    this.#sub = null
    this.#rejoining = false
    this.syncTurn()
  }

  syncTurn(): void {
    this.#h.set({
      running: this.running,
      ownTurn: this.running && !this.#rejoined,
      impersonating: this.#impersonating,
    })
  }

  /** Starts a turn (or follows one with `rejoin`); a previous subscription is only detached. */
  run(make: VevuduTurnMaker, options: VevuduRunOptions = {}): void {
    const h = this.#h
    const rejoin = options.rejoin ?? false
    this.detach(rejoin)
    this.#continuing = options.continuing ?? false
    if (!rejoin) h.set({ error: null, action: null, streamingId: null })
    this.resetStream()
    const run = { make, continuing: this.#continuing, draft: options.draft ?? null }
    // The reply this run started: once there is one, the user's line is stored.
    let started: VevuduMessage | null = null
    let ended = false
    const sub = { cancel: () => {} }
    this.follow(sub)
    const inner = make().listen({
      onEvent: (event) => {
        if (!this.isCurrent(sub) || ended) return
        if (event instanceof VevuduTurnSnapshot && event.generationType === 'impersonate') {
          ended = true
          this.#sub?.cancel()
          this.endProbe()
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
        this.fold(event)
      },
      onError: (error) => {
        if (!this.isCurrent(sub) || ended) return
        ended = true
        if (this.#rejoining) {
          // Nothing to follow: the probe ends quietly.
          this.endProbe()
          return
        }
        // The engine could not take the turn, or went away during it: a failure with its reason.
        // A reply already under way means the line was stored: it is not put back, and Retry
        // writes that reply again rather than sending the line twice.
        this.#turnFailed('server', vevuduErrorDetail(error), null, run.continuing ? null : started, run)
      },
      onDone: () => {
        if (!this.isCurrent(sub) || ended) return
        ended = true
        if (this.#rejoining) this.endProbe()
        else this.finish()
      },
    })
    sub.cancel = () => inner.cancel()
  }

  regenerate(messageId: string): void {
    this.run(() => this.#h.engine.regenerate(this.#h.chatId, messageId))
  }

  continueReply(messageId: string): void {
    this.run(() => this.#h.engine.continueReply(this.#h.chatId, messageId), { continuing: true })
  }

  stop(): void {
    this.#h.engine.stop(this.#h.chatId)
  }

  /** The fold of one reply's events into the streamed state. */
  fold(event: VevuduEvent): void {
    const h = this.#h
    if (event instanceof VevuduTurnSnapshot) {
      this.#rejoining = false
      const message = event.message
      h.set({ streamingId: message?.id ?? null })
      this.syncTurn()
      if (message !== null) this.#adoptMessage(message, event.startedAt)
    } else if (event instanceof VevuduTurnStarted) {
      this.#continuing = false
      h.arriving(event.message.id)
      h.set({ streamingId: event.message.id })
      h.stream.value = { reasoning: event.message.reasoning ?? '', text: event.message.text }
      h.live.text = event.message.text
      h.reload()
    } else if (event instanceof VevuduTextDelta) {
      this.#adopt(event.messageId)
      const text = h.stream.value.text + event.text
      h.stream.value = { reasoning: h.stream.value.reasoning, text }
      h.live.text = text
      this.#stopThinking()
    } else if (event instanceof VevuduToolActivity) {
      h.app.toolsChanged?.()
    } else if (event instanceof VevuduReasoningDelta) {
      this.#adopt(event.messageId)
      const streamed = h.stream.value
      h.stream.value = { reasoning: streamed.reasoning + event.text, text: streamed.text }
      if (h.thinkingSeconds.value === null && streamed.text === '') {
        h.thinkingSeconds.value = 0
        this.#startThinking()
      }
    }
  }

  resetStream(): void {
    const h = this.#h
    h.stream.value = emptyVevuduStream
    h.live.reset()
    this.#stopThinking()
    h.thinkingSeconds.value = null
  }

  /** Ends the followed turn: what streamed stays until the stored reply is read, the slot tells the rest. */
  finish(error: VevuduChatSlot | null = null, calm = false, action: VevuduSlotAction | null = null): void {
    const h = this.#h
    this.#sub?.cancel()
    this.#sub = null
    this.#rejoining = false
    this.#impersonating = false
    // What arrived stays on screen until the read below brings the stored reply.
    h.foldWindow({ type: 'streamEnded', id: h.view().streamingId, streamed: h.stream.value })
    h.set({
      streamingId: null,
      error,
      calm,
      action,
      running: false,
      ownTurn: false,
      impersonating: false,
      groupProgress: null,
    })
    this.resetStream()
    h.reload()
    h.app.toolsChanged?.()
  }

  /** Puts an unsent line back in the composer, ahead of what was typed since, so neither is lost. */
  putBack(line: string): void {
    const composer = this.#h.composer
    const typed = composer.value
    if (line === '' || typed === line) return
    composer.value = typed === '' ? line : `${line}\n${typed}`
  }

  /** A key failure opens the key settings; any other offers `retry`. */
  failureAction(kind: VevuduFailure, retry: () => void): VevuduSlotAction {
    return vevuduKeyFailure(kind)
      ? { kind: 'settings', run: () => this.#h.pages.latest?.openKeySettings() }
      : { kind: 'retry', run: retry }
  }

  /** Follows a write-for-me draft from now on; what was followed is only detached. */
  followDraft(sub: VevuduTurnSub): void {
    this.#sub?.cancel()
    this.#rejoining = false
    this.#impersonating = true
    this.follow(sub)
  }

  /** The write-for-me draft ended; the caller tells the view. */
  endDraft(): void {
    this.#sub?.cancel()
    this.#sub = null
    this.#impersonating = false
  }

  /** The page leaves: an ordinary turn goes on in the engine; a write-for-me turn is stopped. */
  leave(): void {
    if (this.#sub !== null && !this.#rejoining && this.#impersonating) this.stop()
  }

  /** Lets go of the followed stream and the thinking count, after the page is gone. */
  release(): void {
    this.#sub?.cancel()
    this.#sub = null
    this.#stopThinking()
  }

  #adopt(messageId: string): void {
    const h = this.#h
    h.arriving(messageId)
    if (h.view().streamingId === null) h.set({ streamingId: messageId })
  }

  #adoptMessage(message: VevuduMessage, startedAt: Date): void {
    const h = this.#h
    h.stream.value = { reasoning: message.reasoning ?? '', text: message.text }
    h.live.text = message.text
    if (message.text === '' && (message.reasoning ?? '') !== '') {
      h.thinkingSeconds.value = Math.max(0, Math.floor((h.clock.now() - startedAt.getTime()) / 1000))
      this.#startThinking()
    }
  }

  #startThinking(): void {
    this.#stopThinking()
    const h = this.#h
    const tick = () => {
      this.#thinkingTimer = h.clock.setTimeout(() => {
        h.thinkingSeconds.value = (h.thinkingSeconds.value ?? 0) + 1
        tick()
      }, 1000)
    }
    tick()
  }

  #stopThinking(): void {
    if (this.#thinkingTimer !== null) this.#h.clock.clearTimeout(this.#thinkingTimer)
    this.#thinkingTimer = null
  }

  #turnDone(event: VevuduTurnDone): void {
    const h = this.#h
    const message = event.message
    const usage = message.reportedUsage
    if (usage !== null) h.app.countTokens(usage.promptTokens, usage.completionTokens)
    if (event.finishReason === 'length') {
      this.finish({ code: 'replyLimit' }, true, {
        kind: 'continueWriting',
        run: () => this.continueReply(message.id),
      })
      return
    }
    if (event.finishReason === 'content_filter') {
      this.finish({ code: 'contentFilter' }, true, {
        kind: 'regenerate',
        run: () => this.regenerate(message.id),
      })
      return
    }
    const over = vevuduOverCostSlot(message, h.app.costAlert())
    this.finish(
      over,
      over !== null,
      over === null ? null : { kind: 'seeWhatWasSent', run: () => h.pages.latest?.openInspector(message.id) },
    )
  }

  #turnFailed(
    kind: VevuduFailure,
    detail: string | null,
    toolCode: string | null,
    partial: VevuduMessage | null,
    run: { readonly make: VevuduTurnMaker; readonly continuing: boolean; readonly draft: string | null },
  ): void {
    if (partial === null && run.draft !== null) this.putBack(run.draft)
    if (kind === 'cancelled') {
      this.finish()
      return
    }
    this.finish(
      { code: 'turnFailed', failure: kind, detail, toolCode },
      false,
      this.failureAction(kind, () => {
        if (partial !== null) this.regenerate(partial.id)
        else if (run.draft === null) this.run(run.make, { continuing: run.continuing })
        else this.#h.send()
      }),
    )
  }
}
