/*
 * Keeps the pending authorization questions of one chat in a map by event id and sends back an
 * approval or a refusal for them. Questions enter through multiplexer events, or through a replay
 * of the pending list at start and on a chat switch, and both routes pass the same filter. They
 * leave when they are answered, withdrawn, or when the link stops being connected. Before anything
 * is answered, the request is checked again against the current link, because a question taken in
 * on one link must not be answered on another. Call start once to subscribe and dispose to
 * unsubscribe.
 */
import {
  type HostEvent,
  HostRequestCancelledEvent,
  type HostRequestEvent,
  type JovConnectionState,
  type MuxGeneration,
  type QuestionAnswer,
  type UserQuestionRequest,
  UserQuestionRequestedEvent,
} from 'jov_client'

const purpose = 'schedule-authorization'
const questionPrefix = 'jov-go-schedule-authorization-'
/**
 * Compared by exact equality with the selected label, so an option worded differently counts as a
 * refusal.
 */
const authorize = '授权 / Authorize'
const readyMs = 15_000

/** What the follower needs of a client: its multiplexer and the two answers to a question. */
export interface AuthorizationClient {
  readonly mux: {
    readonly state: JovConnectionState
    readonly generation: MuxGeneration | null
    readonly pendingRequests: readonly HostRequestEvent[]
    readonly hostEvents: { subscribe(listener: (event: HostEvent) => void): () => void }
    readonly states: { subscribe(listener: (state: JovConnectionState) => void): () => void }
    ready(options?: { readonly timeoutMs?: number }): Promise<unknown>
  }
  answerQuestion(request: UserQuestionRequest, answers: readonly QuestionAnswer[]): Promise<void>
  rejectQuestion(request: UserQuestionRequest): Promise<void>
}

/** Whether `answers` are the one answer that authorizes: the single option, nothing typed. */
function authorizes(request: UserQuestionRequest, answers: readonly QuestionAnswer[]): boolean {
  // A request with two questions is turned down whatever the answers say, since one approval could
  // not cover both.
  if (request.questions.length !== 1 || answers.length !== 1) return false
  const [answer] = answers
  return (
    answer !== undefined &&
    answer.id === request.questions[0]?.id &&
    answer.selected.length === 1 &&
    answer.selected[0] === authorize &&
    (answer.custom === null || answer.custom === '')
  )
}

/**
 * Follows the host's questions that ask the user to authorize one save's automation in one chat:
 * holds them while they are pending on the current link, answers or refuses them, and refuses
 * every one still pending when the save ends.
 */
export class ScheduleAuthorization {
  readonly client: AuthorizationClient
  /**
   * Set to null on dispose, so no callback can run after that.
   */
  #onChanged: (() => void) | null
  #sessionId: string | null
  readonly #held = new Map<string, UserQuestionRequest>()
  #stops: (() => void)[] = []
  /**
   * The link on which the latest question was taken in. One value serves the whole map because
   * losing the connection empties it.
   */
  #generation: MuxGeneration | null = null
  #active = true

  constructor(client: AuthorizationClient, onChanged: (() => void) | null, sessionId: string | null) {
    this.client = client
    this.#onChanged = onChanged
    this.#sessionId = sessionId
  }

  get sessionId(): string | null {
    return this.#sessionId
  }

  get active(): boolean {
    return this.#active
  }

  /** The held questions, oldest first. */
  get requests(): readonly UserQuestionRequest[] {
    // A frozen copy, so a caller's list does not change under it. Setting an existing key again
    // keeps its place in the map, so a replay does not reorder the questions.
    return Object.freeze([...this.#held.values()])
  }

  async start(): Promise<void> {
    const { mux } = this.client
    // Subscribing before the replay leaves no gap in which a new question could be missed.
    this.#stops.push(mux.hostEvents.subscribe((event) => this.#event(event)))
    this.#stops.push(
      mux.states.subscribe((state) => {
        // A return to connected restores nothing; questions on the new link come in as events.
        if (state === 'connected' || this.#held.size === 0) return
        this.#held.clear()
        this.#notify()
      }),
    )
    this.#replay()
    await mux.ready({ timeoutMs: readyMs })
    // Replays again because the first pass may have run before the link was up and stored a null
    // generation, which would make the questions unanswerable. The follower may also have been
    // disposed during the wait.
    if (this.#active) this.#replay()
  }

  /** Follows another chat; the old chat's pending questions are refused. */
  setSession(sessionId: string): void {
    if (!this.#active) return
    if (sessionId === this.#sessionId) {
      this.#replay()
      return
    }
    // Collected before the session id changes, because the filter compares with the current id. It
    // reads the multiplexer's pending list and not the held map, so questions that were not held
    // are refused too.
    const old = this.#ownedPending()
    this.#held.clear()
    this.#sessionId = sessionId
    this.#notify()
    // Sent without waiting, and a failure is swallowed, so the switch does not depend on the old
    // chat's refusals.
    for (const request of old) this.client.rejectQuestion(request).catch(() => {})
    this.#replay()
  }

  async answer(request: UserQuestionRequest, answers: readonly QuestionAnswer[]): Promise<void> {
    if (!this.#owns(request)) return
    // Whatever is not the exact approval is sent as a refusal, including the right option with
    // extra text.
    if (!authorizes(request, answers)) return this.reject(request)
    await this.client.answerQuestion(request, answers)
    // Reached just when the call succeeds; on failure the question stays held and the error goes
    // to the caller.
    this.#forget(request)
  }

  async reject(request: UserQuestionRequest): Promise<void> {
    if (!this.#owns(request)) return
    await this.client.rejectQuestion(request)
    this.#forget(request)
  }

  dispose(): void {
    if (!this.#active) return
    const pending = this.#ownedPending()
    this.#active = false
    this.#held.clear()
    // Taking the functions out of the list while calling them means each unsubscribes once.
    for (const stop of this.#stops.splice(0)) stop()
    this.#onChanged = null
    for (const request of pending) this.client.rejectQuestion(request).catch(() => {})
  }

  #notify(): void {
    this.#onChanged?.()
  }

  #forget(request: UserQuestionRequest): void {
    // The question may have been withdrawn or the follower disposed during the request; then there
    // is nothing left to report.
    if (this.#active && this.#held.delete(request.eventId)) this.#notify()
  }

  #matches(request: UserQuestionRequest): boolean {
    return (
      request.agentId === this.#sessionId &&
      request.request.purpose === purpose &&
      (request.questions[0]?.id.startsWith(questionPrefix) ?? false)
    )
  }

  #pending(request: UserQuestionRequest): boolean {
    // Compares the request object itself, so a newer request that reuses an event id does not pass
    // for the old one.
    return this.client.mux.pendingRequests.some(
      (event) => event instanceof UserQuestionRequestedEvent && event.request === request,
    )
  }

  // Taken in on this very link, still pending, and still the request it was.
  #owns(request: UserQuestionRequest): boolean {
    const { mux } = this.client
    return (
      this.#active &&
      this.#matches(request) &&
      this.#held.get(request.eventId) === request &&
      this.#pending(request) &&
      this.#generation !== null &&
      mux.state === 'connected' &&
      mux.generation === this.#generation
    )
  }

  #event(event: HostEvent): void {
    if (!this.#active) return
    if (event instanceof UserQuestionRequestedEvent) {
      // A question that was withdrawn before its event is handled is no longer pending and is
      // skipped.
      if (!this.#matches(event.request) || !this.#pending(event.request)) return
      this.#generation = this.client.mux.generation
      this.#held.set(event.request.eventId, event.request)
      this.#notify()
    } else if (event instanceof HostRequestCancelledEvent) {
      if (this.#held.delete(event.eventId)) this.#notify()
    }
  }

  #replay(): void {
    for (const event of this.client.mux.pendingRequests) this.#event(event)
  }

  #ownedPending(): UserQuestionRequest[] {
    const { mux } = this.client
    // Without a live link there is nothing to refuse on, so the list is empty.
    if (mux.state !== 'connected' || mux.generation === null) return []
    return mux.pendingRequests.flatMap((event) =>
      event instanceof UserQuestionRequestedEvent && this.#matches(event.request) ? [event.request] : [],
    )
  }
}
