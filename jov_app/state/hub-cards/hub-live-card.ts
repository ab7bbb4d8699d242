/*
 * Holds the state of one hub card and turns outside events into renders, polls and effects.
 * Starting, the end of a chat sync, changed tool values, a return to the foreground and the poll
 * timer lead to `load`, which renders through the gate, caches and publishes the result and arms
 * the next poll. `handleAction` sends an action to the hub, merges the reply into the shown
 * response and then runs the reply's effects in order; these may load again or call `handleAction`
 * one level deeper. After construction, state changes go through `#publish`, which notifies the
 * subscribers.
 */
import { type Clock, JovHttpException, type TimerHandle } from 'jov_client'
import type { L10n } from '../../l10n/l10n'
import { HubApiError } from '../../remote/hub/hub-errors'
import {
  type MobileCardEffect,
  type MobileCardInvokeResponse,
  type MobileCardMatch,
  MobileCardRenderResponse,
  type PlainJsonObject,
  plainJson,
} from '../../remote/hub/mobile-card-records'
import {
  MobileCardInvokeRequest,
  type MobileCardRenderGate,
  MobileCardRenderRequest,
  MobileCardsHttpException,
  type MobileCardsTransport,
  type MobileCardToolCall,
  readCachedMobileCard,
  writeCachedMobileCard,
} from '../../remote/hub/mobile-cards'
import { validateMobileWorkflowPath } from '../../remote/hub/workflow-path'
import { PluginAction } from '../jovui/plugin-action'

/** What a live card shows; replaced, never edited. */
export interface HubLiveCardState {
  /**
   * Null means nothing is known yet; a hub answer of "no card" is a response whose `render` is
   * false.
   */
  readonly response: MobileCardRenderResponse | null
  readonly loading: boolean
  /**
   * True from a top-level action until its effects and chained actions are done; other top-level
   * actions are turned away meanwhile.
   */
  readonly busy: boolean
  /**
   * Can stand beside a response: a failed action leaves the drawn view in place.
   */
  readonly error: string | null
  readonly needsSignIn: boolean
}

/** What the card's effects do on screen and in the chat; the card view supplies them. */
export interface HubLiveCardEffects {
  toast(text: string): void
  copy(text: string): Promise<void>
  insert(sessionId: string, text: string): void
  send(sessionId: string, text: string): Promise<boolean>
  openWeb(sessionId: string): void
  openSidebar(sessionId: string, tab: 'right' | 'workbench' | null): void
  openPanel(panelId: string, label: string): void
}

export interface HubLiveCardDeps {
  /**
   * Asked anew for each load and action. On null a load ends without a word, while an action
   * reports that there is no connection.
   */
  transport(): MobileCardsTransport | null
  readonly gate: MobileCardRenderGate
  readonly clock: Clock
  request(
    body: PlainJsonObject | null,
    method: string,
    path: string,
  ): Promise<Readonly<Record<string, unknown>>>
  readonly effects: HubLiveCardEffects
  l10n(): L10n
}

export interface HubLiveCardInput {
  readonly sessionId: string
  readonly item: MobileCardToolCall
  readonly match: MobileCardMatch
}

/**
 * Inclusive limit for effects that need a recent gesture: 3 000 ms after it they still run, at 3
 * 001 ms they are refused.
 */
const gestureWindowMs = 3_000
/**
 * Top-level actions have depth 0, so one tap can lead to at most three invocations in a row, at
 * depths 0, 1 and 2.
 */
const maxChainDepth = 2

/** Cache key of a card: session, call and provider. */
export function hubLiveCardKey(input: HubLiveCardInput): string {
  // For example `s1:call-1:demo`. Status and result text are left out, so a later render of the
  // same call replaces its entry.
  return `${input.sessionId}:${input.item.id}:${input.match.provider}`
}

/** A poll interval kept to 2..60 s; null when polling should stop. */
export function hubCardPollDelay(pollMs: number | null): number | null {
  // Checked before clamping, or 0 would become a poll every 2 s.
  if (pollMs === null || pollMs <= 0) return null
  return Math.min(60_000, Math.max(2_000, pollMs))
}

/**
 * One hub live card: renders through the shared gate, polls while the hub asks and the app is
 * in the foreground, and runs the hub's effects for the user's actions. Only the newest load
 * counts (its generation); nothing is applied after `dispose`.
 */
export class HubLiveCard {
  #state: HubLiveCardState
  #input: HubLiveCardInput
  /**
   * Each load that has a transport takes the next number, and `dispose` takes one too; a load
   * whose number is no longer current drops its outcome.
   */
  #generation = 0
  #poll: TimerHandle | null = null
  /**
   * Remembers that a load was held back, whereas `#deferring` is the chat's syncing flag itself.
   * Both are needed to tell a wait that ends from a flag that merely changes.
   */
  #deferred = false
  #deferring = false
  #foreground = true
  #disposed = false
  readonly #listeners = new Set<() => void>()
  readonly #deps: HubLiveCardDeps

  constructor(deps: HubLiveCardDeps, input: HubLiveCardInput) {
    this.#deps = deps
    this.#input = input
    // A cached response can be shown at once, and the first load then refreshes it without a
    // spinner.
    this.#state = {
      response: readCachedMobileCard(hubLiveCardKey(input)),
      loading: false,
      busy: false,
      error: null,
      needsSignIn: false,
    }
  }

  get state(): HubLiveCardState {
    return this.#state
  }

  subscribe(listener: () => void): () => void {
    // A set holds a function once, so subscribing the same listener twice still gives one call per
    // change, and either returned function removes it.
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** First load, or the wait for the chat to finish syncing when `deferring`. */
  start(deferring: boolean): void {
    this.#deferring = deferring
    this.#startOrDefer()
  }

  /** The chat's syncing flag changed; a wait that ends loads. */
  setDeferring(deferring: boolean): void {
    this.#deferring = deferring
    // Without the `#deferred` test, each end of a sync would render a card again that had held
    // nothing back.
    if (deferring || !this.#deferred || this.#disposed || this.#input.match.mode !== 'live') return
    this.#deferred = false
    void this.load(this.#state.response === null)
  }

  /** The tool row was rebuilt with these values. */
  update(input: HubLiveCardInput): void {
    const old = this.#input
    // Replaced even when no load follows, so the next poll or action sends the current tool
    // values.
    this.#input = input
    const sameCard =
      old.sessionId === input.sessionId &&
      old.item.id === input.item.id &&
      old.match.provider === input.match.provider &&
      old.match.mode === input.match.mode
    if (sameCard) {
      // `meta` is compared by identity: a new object with equal contents counts as a change and
      // causes a render.
      const unchanged =
        old.item.status === input.item.status &&
        old.item.resultText === input.item.resultText &&
        old.item.meta === input.item.meta &&
        old.item.arguments === input.item.arguments
      if (unchanged || input.match.mode !== 'live') return
      // Any number of changes during a sync end in one load when it finishes.
      if (this.#deferring) this.#deferred = true
      else void this.load(false)
      return
    }
    // A different card takes over from here: the old timer and messages go, and its own cached
    // response, if there is one, is shown.
    this.#stopPoll()
    this.#deferred = false
    this.#publish({
      ...this.#state,
      response: readCachedMobileCard(hubLiveCardKey(input)),
      error: null,
      needsSignIn: false,
    })
    this.#startOrDefer()
  }

  setForeground(foreground: boolean): void {
    if (foreground === this.#foreground) return
    this.#foreground = foreground
    if (!foreground) {
      this.#stopPoll()
      return
    }
    // A card that was polling is rendered at once on return instead of waiting out a new interval.
    if (this.#input.match.mode === 'live' && this.#state.response?.pollMs != null) {
      void this.load(false, { polling: true })
    }
  }

  /** Renders the card; `showLoading` shows the spinner while nothing is shown yet. */
  async load(showLoading: boolean, options: { readonly polling?: boolean } = {}): Promise<void> {
    if (this.#input.match.mode !== 'live' || this.#disposed) return
    const transport = this.#deps.transport()
    if (transport === null) return
    const polling = options.polling ?? false
    // Raised only after the checks above, so a call without a transport does not cancel a load
    // already under way.
    const generation = ++this.#generation
    if (showLoading && this.#state.response === null) {
      this.#publish({ ...this.#state, loading: true, error: null, needsSignIn: false })
    }
    // Kept for the whole load, because `update` may replace `#input` during the wait and the
    // result must be cached under the card it was asked for.
    const input = this.#input
    const stale = () => this.#disposed || this.#generation !== generation
    try {
      const result = await this.#deps.gate.run(stale, () => transport.renderCard(this.#renderRequest(input)))
      // Staleness is tested again after the wait, since a newer load or `dispose` may have come in
      // between. A null from the gate is treated the same way.
      if (result === null || stale()) return
      writeCachedMobileCard(hubLiveCardKey(input), result)
      // A background poll that returns the same card key keeps the message of a failed action on
      // screen; a changed key or a load that is not a poll clears it.
      const sameKey = (this.#state.response?.cardKey ?? null) === result.cardKey
      const keepError = polling && sameKey
      this.#publish({
        ...this.#state,
        response: result,
        loading: false,
        ...(keepError ? {} : { error: null, needsSignIn: false }),
      })
      this.#schedulePoll(result.pollMs)
    } catch (error) {
      if (stale()) return
      // With a card already drawn a failed load shows no error. A failed poll tries again after at
      // least 5 s: a `pollMs` of 1 000 waits 5 000, one of 10 000 keeps its 10 000.
      if (this.#state.response === null) {
        this.#publish({ ...this.#state, loading: false, error: this.friendlyError(error) })
      } else if (polling && this.#state.response.pollMs !== null) {
        this.#schedulePoll(Math.max(this.#state.response.pollMs, 5_000))
      }
    }
  }

  /** Runs one action of the card's view; true when the hub's effects all ran. */
  async handleAction(action: PluginAction, depth = 0, rootGestureAt: number | null = null): Promise<boolean> {
    // Chained actions must pass while `busy` is set, because their own top-level action set it.
    if (this.#disposed || (depth === 0 && this.#state.busy)) return false
    const transport = this.#deps.transport()
    const texts = this.#deps.l10n().hubCards
    if (transport === null) {
      this.#publish({ ...this.#state, error: texts.notConnected })
      return false
    }
    // A chain keeps the time of its first gesture; an action without any time counts as made now.
    const gestureAt = rootGestureAt ?? action.rootGestureAt ?? this.#deps.clock.now()
    const isGesture = action.source !== 'change'
    if (depth === 0) this.#publish({ ...this.#state, busy: true, error: null, needsSignIn: false })
    // Only depth 0 sets and clears the flag, so it spans the whole chain.
    const endBusy = () => {
      if (depth === 0 && !this.#disposed) this.#publish({ ...this.#state, busy: false })
    }
    try {
      const args = plainJson(Object.fromEntries(action.args))
      const reply = await transport.invokeCard(
        new MobileCardInvokeRequest(
          this.#renderRequest(this.#input),
          action.id,
          args !== null && typeof args === 'object' && !Array.isArray(args)
            ? (args as PlainJsonObject)
            : Object.create(null),
        ),
      )
      if (this.#disposed) return false
      // A reported error skips both the patch and the effects, so the view stays as it was; an
      // empty string counts as no error.
      if (reply.error !== null && reply.error !== '') {
        this.#publish({ ...this.#state, error: reply.error, needsSignIn: false })
        endBusy()
        return false
      }
      // Comes before the effects, because they read the new state: `openWeb` may use a fallback
      // session that arrived in this very reply.
      this.#applyInvokePatch(reply)
      const ran = await this.#runEffects(reply.effects, depth, gestureAt, isGesture)
      endBusy()
      return ran
    } catch (error) {
      if (this.#disposed) return false
      this.#publish({
        ...this.#state,
        error: this.friendlyError(error),
        needsSignIn: error instanceof HubApiError && error.status === 401,
      })
      endBusy()
      return false
    }
  }

  /** Opens the host's web app at the given session, the fallback's, or the card's. */
  openWeb(sessionId: string | null = null): void {
    this.#deps.effects.openWeb(
      sessionId ?? this.#state.response?.fallbackWeb?.sessionId ?? this.#input.sessionId,
    )
  }

  friendlyError(error: unknown): string {
    // Messages of these three error types are shown as they are; any other error gets a general
    // text.
    if (
      error instanceof MobileCardsHttpException ||
      error instanceof HubApiError ||
      error instanceof JovHttpException
    ) {
      return error.message
    }
    return this.#deps.l10n().hubCards.cardActionFailed
  }

  dispose(): void {
    if (this.#disposed) return
    this.#disposed = true
    // Makes a load in flight stale, while the flag set above stops publishing, new loads and the
    // remaining effects.
    this.#generation++
    this.#stopPoll()
    this.#listeners.clear()
  }

  #startOrDefer(): void {
    if (this.#input.match.mode !== 'live') return
    if (this.#deferring) {
      this.#deferred = true
      // The spinner covers the wait for the sync too, unless a cached response is there to show.
      if (this.#state.response === null) this.#publish({ ...this.#state, loading: true })
      return
    }
    this.#deferred = false
    void this.load(true)
  }

  #renderRequest(input: HubLiveCardInput): MobileCardRenderRequest {
    return MobileCardRenderRequest.fromTool(input.item, input.match.provider, input.sessionId)
  }

  #schedulePoll(pollMs: number | null): void {
    // Runs before the checks, so there is at most one timer and a null interval also ends the
    // current polling.
    this.#stopPoll()
    if (this.#disposed || !this.#foreground || this.#input.match.mode !== 'live') return
    const delay = hubCardPollDelay(pollMs)
    if (delay === null) return
    this.#poll = this.#deps.clock.setTimeout(() => {
      this.#poll = null
      if (!this.#disposed && this.#foreground) void this.load(false, { polling: true })
    }, delay)
  }

  #stopPoll(): void {
    if (this.#poll === null) return
    this.#deps.clock.clearTimeout(this.#poll)
    this.#poll = null
  }

  #applyInvokePatch(reply: MobileCardInvokeResponse): void {
    const key = hubLiveCardKey(this.#input)
    // Compared with false exactly: null means that the reply says nothing about rendering.
    if (reply.render === false) {
      writeCachedMobileCard(key, MobileCardRenderResponse.noCard)
      this.#stopPoll()
      this.#publish({ ...this.#state, response: MobileCardRenderResponse.noCard })
      return
    }
    const touches =
      reply.view !== null ||
      reply.data !== null ||
      reply.title !== null ||
      reply.cardKey !== null ||
      reply.fallbackWeb !== null ||
      reply.hasPollMs
    // A reply with effects alone leaves the response and the running timer untouched.
    if (!touches) return
    const current = this.#state.response
    // Null fields keep their current value. Only `pollMs` can be set to null, which `hasPollMs`
    // tells from a missing one: `{ pollMs: null }` on a card polling every 3 s keeps the view and
    // stops the timer.
    const next = new MobileCardRenderResponse(
      reply.render ?? current?.render ?? true,
      reply.cardKey ?? current?.cardKey ?? null,
      reply.title ?? current?.title ?? null,
      reply.view ?? current?.view ?? null,
      reply.data ?? current?.data ?? null,
      reply.hasPollMs ? reply.pollMs : (current?.pollMs ?? null),
      reply.fallbackWeb ?? current?.fallbackWeb ?? null,
    )
    writeCachedMobileCard(key, next)
    this.#publish({ ...this.#state, response: next })
    this.#schedulePoll(next.pollMs)
  }

  async #runEffects(
    effects: readonly MobileCardEffect[],
    depth: number,
    gestureAt: number,
    isGesture: boolean,
  ): Promise<boolean> {
    const texts = () => this.#deps.l10n().hubCards
    const sessionId = () => this.#input.sessionId
    // An input change never counts as a gesture. A chained action is not timed again, since the
    // request that led to it already passed this test; a negative age, after the clock was set
    // back, is refused.
    const fresh = () => {
      if (!isGesture) return false
      if (depth > 0) return true
      const elapsed = this.#deps.clock.now() - gestureAt
      return elapsed >= 0 && elapsed <= gestureWindowMs
    }
    const refuse = (error: string, needsSignIn = false) => {
      this.#publish({ ...this.#state, error, needsSignIn })
      return false
    }
    // Effects run one after another, and the first refusal or failed request ends the list; what
    // ran before it is not undone.
    for (const effect of effects) {
      if (this.#disposed) return false
      switch (effect.type) {
        case 'hubRequest': {
          if (!fresh()) return refuse(texts().gestureExpired)
          const path = validateMobileWorkflowPath(effect.path)
          if (path === null) return refuse(texts().unsupportedWorkflowPath)
          try {
            await this.#deps.request(effect.body, effect.method, path)
          } catch (error) {
            if (this.#disposed) return false
            if (error instanceof HubApiError) {
              return error.status === 401
                ? refuse(texts().webCredentialsExpired, true)
                : refuse(error.message)
            }
            return refuse(this.friendlyError(error))
          }
          if (this.#disposed) return false
          const success = effect.onSuccess
          if (success?.toast != null) this.#deps.effects.toast(success.toast)
          // A next action takes precedence over `refresh`. At the depth limit it is ignored, and
          // `refresh` is honoured instead.
          if (success?.thenAction != null && depth < maxChainDepth) {
            const then = new PluginAction(
              success.thenAction.action,
              new Map(Object.entries(success.thenAction.args)),
              'button',
              'thenAction',
              gestureAt,
            )
            // The chained action has published its own error by now, so the outer one just stops.
            if ((await this.handleAction(then, depth + 1, gestureAt)) !== true) return false
          } else if (success?.refresh === true) {
            await this.load(false)
          }
          break
        }
        case 'refresh':
          await this.load(false)
          break
        case 'openWeb':
          this.openWeb(effect.sessionId)
          break
        case 'openSidebar':
          this.#deps.effects.openSidebar(sessionId(), effect.tab)
          break
        case 'openPanel':
          this.#deps.effects.openPanel(effect.panelId, effect.label ?? effect.panelId)
          break
        case 'send':
          if (!fresh()) return refuse(texts().gestureExpired)
          await this.#deps.effects.send(sessionId(), effect.text)
          break
        case 'insert':
          this.#deps.effects.insert(sessionId(), effect.text)
          break
        case 'copy':
          await this.#deps.effects.copy(effect.text)
          // Reached only when the copy succeeded; a rejected copy ends in the `catch` of
          // `handleAction`.
          this.#deps.effects.toast(effect.toast ?? texts().copied)
          break
        case 'toast':
          this.#deps.effects.toast(effect.text)
          break
      }
    }
    return true
  }

  #publish(next: HubLiveCardState): void {
    if (this.#disposed) return
    this.#state = Object.freeze(next)
    // Iterates over a copy, so listeners added or removed during the round do not change it.
    for (const listener of [...this.#listeners]) listener()
  }
}
