/*
 * Combines what a chat's transcript says about its goal with the host's answers, and turns the
 * user's goal commands into host calls. The controller takes goal and turn state from the chat
 * provider, asks the backend for the activation of that goal revision, and publishes a DockGoal
 * composed from both. A command marks the dock busy, sends the shown revision, and keeps the
 * result until the transcript reports that revision or a newer one. Late replies are dropped by
 * comparing counters and the build that started them. Failures come back as GoalFailure values,
 * which goalErrorText words.
 */
import {
  type GoalActivation,
  GoalActivationChange,
  type GoalPhase,
  GoalProjection,
  type GoalRef,
  type GoalsApi,
  type GoalView,
  HostReadyEvent,
  type JovClient,
  JovRemoteException,
  type TurnTrace,
} from 'jov_client'
import type { L10n } from '../../../l10n/l10n'
import type { HostReach } from '../../connection/host-reach'
import { family, Notifier, notifierProvider, provider, type Ref } from '../../container/index'
import { chatConnectionProvider } from '../chat-connection'
import { chatProvider } from '../chat-provider'
import { type ChatFailureReason, chatFailureReason } from '../failures/chat-error-text'
import { reasonInReach } from '../failures/engine-error-reason'
import { goalsOf } from '../modes/feature-clients'

/** How the goal dock reaches the host. */
export interface GoalBackend {
  /**
   * When false, the controller sends no read and the activation stays unknown until a host event
   * or a command result supplies it.
   */
  readonly canRead: boolean
  readonly canChange: boolean
  /** Calls `listener` on every ready handshake of the link; returns the unsubscribe. */
  hostReady(listener: () => void): () => void
  /**
   * Delivers changes for every session on the link, so the listener must compare the session id
   * itself.
   */
  activationChanges(listener: (change: GoalActivationChange) => void): () => void
  read(sessionId: string): Promise<GoalView | null>
  pause(sessionId: string, ref: GoalRef): Promise<GoalView>
  resume(sessionId: string, ref: GoalRef): Promise<GoalView>
  edit(sessionId: string, ref: GoalRef, objective: string): Promise<GoalView>
  /**
   * The returned ref marks the removal: the controller hides revisions of that goal below it.
   */
  clear(sessionId: string, ref: GoalRef): Promise<GoalRef>
}

/** The goal calls over one client. */
export class JovGoalBackend implements GoalBackend {
  readonly #client: JovClient
  readonly #goals: GoalsApi

  constructor(client: JovClient) {
    this.#client = client
    this.#goals = goalsOf(client)
  }

  get canRead(): boolean {
    return this.#goals.canReadGoal
  }

  get canChange(): boolean {
    return this.#goals.canChangeGoal
  }

  hostReady(listener: () => void): () => void {
    return this.#client.mux.hostEvents.subscribe((event) => {
      if (event instanceof HostReadyEvent) listener()
    })
  }

  activationChanges(listener: (change: GoalActivationChange) => void): () => void {
    return this.#client.mux.hostEvents.subscribe((event) => {
      // Null means the event is not an activation change; it is skipped.
      const change = GoalActivationChange.fromHostEvent(event)
      if (change !== null) listener(change)
    })
  }

  read(sessionId: string): Promise<GoalView | null> {
    return this.#goals.goal(sessionId)
  }

  pause(sessionId: string, ref: GoalRef): Promise<GoalView> {
    return this.#goals.pauseGoal(sessionId, ref)
  }

  resume(sessionId: string, ref: GoalRef): Promise<GoalView> {
    return this.#goals.resumeGoal(sessionId, ref)
  }

  edit(sessionId: string, ref: GoalRef, objective: string): Promise<GoalView> {
    return this.#goals.editGoal(sessionId, ref, objective)
  }

  clear(sessionId: string, ref: GoalRef): Promise<GoalRef> {
    return this.#goals.clearGoal(sessionId, ref)
  }
}

/** The goal backend of the active connection's client; a new client rebuilds every dock. */
export const goalBackendProvider = provider<GoalBackend | null>(
  (ref) => {
    // Selecting the client alone keeps other connection changes from rebuilding the backend, and
    // with it each dock's local state.
    const client = ref.watch(chatConnectionProvider.select((connection) => connection?.client ?? null))
    return client === null ? null : new JovGoalBackend(client)
  },
  { name: 'goalBackendProvider' },
)

/** What the goal dock shows. */
export class DockGoal {
  constructor(
    readonly projection: GoalProjection,
    /** Null while unknown; only ever the activation of exactly this goal revision. */
    readonly activation: GoalActivation | null,
    readonly busy: boolean,
    readonly canChange: boolean,
  ) {
    // Listeners share this object, so a change is published as a new instance and never written
    // into this one.
    Object.freeze(this)
  }

  get ref(): GoalRef {
    return this.projection.goal.ref
  }

  get phase(): GoalPhase {
    return this.projection.goal.phase
  }

  /** Active, but the host's goal loop does not run it. */
  get disarmed(): boolean {
    // An unknown activation (null) does not count as disarmed, so a fresh goal reads as running
    // until the host says otherwise.
    return this.phase === 'active' && this.activation === 'disarmed'
  }

  get stopped(): boolean {
    return this.phase === 'paused' || this.disarmed
  }

  get canPause(): boolean {
    // Active with activation null or 'armed' can pause; active with 'disarmed' can resume instead.
    // A blocked goal can do neither.
    return this.phase === 'active' && this.activation !== 'disarmed'
  }

  get canResume(): boolean {
    return this.stopped
  }

  equals(other: DockGoal | null): boolean {
    // Compares by value because every compose creates a new object; #publish relies on this to
    // skip updates that change nothing.
    return (
      other !== null &&
      this.projection.equals(other.projection) &&
      this.activation === other.activation &&
      this.busy === other.busy &&
      this.canChange === other.canChange
    )
  }
}

export type GoalOperation = 'pause' | 'resume' | 'save' | 'clear'

/**
 * These names double as keys of the chat session texts, where goalErrorText looks them up.
 */
export type GoalReason =
  'goalStale' | 'goalGone' | 'goalChatNotLive' | 'goalEmpty' | 'goalNoTurnsLeft' | 'goalStatusChanged'

/** A failed goal operation: the operation and why; the screen words it with `goalErrorText`. */
export interface GoalFailure {
  readonly operation: GoalOperation
  readonly reason: GoalReason | ChatFailureReason | null
}

/** An objective of blanks only; reported without a host call. */
export const emptyGoalObjective: GoalFailure = Object.freeze({ operation: 'save', reason: 'goalEmpty' })

/**
 * Both invalid-text codes share one reason. GOAL_INVALID_TRANSITION is absent because its reason
 * also depends on the message.
 */
const goalCodes: ReadonlyMap<string, GoalReason> = new Map([
  ['GOAL_STALE_REVISION', 'goalStale'],
  ['GOAL_NOT_FOUND', 'goalGone'],
  ['GOAL_AGENT_NOT_LIVE', 'goalChatNotLive'],
  ['GOAL_INVALID_OBJECTIVE', 'goalEmpty'],
  ['GOAL_INVALID_EDIT', 'goalEmpty'],
])

/** The failure of a goal operation for `error`. */
export function goalFailure(operation: GoalOperation, error: unknown): GoalFailure {
  if (error instanceof JovRemoteException) {
    if (error.code === 'GOAL_INVALID_TRANSITION') {
      // One code covers two cases, so the host's message decides, case-sensitively: "exhausted"
      // means no turns are left, anything else that the status changed.
      const reason = error.message.includes('exhausted') ? 'goalNoTurnsLeft' : 'goalStatusChanged'
      return Object.freeze({ operation, reason })
    }
    const reason = goalCodes.get(error.code)
    if (reason !== undefined) {
      console.debug(`goal ${operation}: ${String(error)}`)
      return Object.freeze({ operation, reason })
    }
  }
  // Reached by host codes outside the map and by errors that did not come from the host, such as a
  // lost link.
  return Object.freeze({ operation, reason: chatFailureReason(error) })
}

/**
 * The union type does not exist at run time, so its members are repeated here. A member left out
 * would still compile, but its text would be looked up among the general chat texts.
 */
const goalReasons: ReadonlySet<string> = new Set<GoalReason>([
  'goalStale',
  'goalGone',
  'goalChatNotLive',
  'goalEmpty',
  'goalNoTurnsLeft',
  'goalStatusChanged',
])

function isGoalReason(reason: GoalReason | ChatFailureReason): reason is GoalReason {
  return goalReasons.has(reason)
}

/** The sentence a goal failure shows: its label, the separator and the reason, told by `reach`. */
export function goalErrorText(failure: GoalFailure, l10n: L10n, reach: HostReach = 'connected'): string {
  const texts = l10n.chatSession
  // Compared by identity: the local blank check shows its sentence alone, while a 'goalEmpty' the
  // host reported still gets the "save failed" label in front.
  if (failure === emptyGoalObjective) return texts.goalEmpty
  const label = {
    pause: texts.goalPauseFailed,
    resume: texts.goalResumeFailed,
    save: texts.goalSaveFailed,
    clear: texts.goalClearFailed,
  }[failure.operation]
  // The connection state can alter the reason; with none left, the label stands alone.
  const reason = reasonInReach(failure.reason, reach)
  if (reason === null) return label
  return `${label}${l10n.chatErrorSeparator}${isGoalReason(reason) ? texts[reason] : l10n[reason]}`
}

/** The last turn and whether it ended: changes whenever a turn starts or ends. */
function turnMarkOf(turns: readonly TurnTrace[]): string | null {
  const last = turns.at(-1)
  // Turn 3 gives "3:open" while it runs and, if it ends at sequence 57, "3:57"; no turns give
  // null.
  return last === undefined ? null : `${last.turn}:${last.endSeq ?? 'open'}`
}

const unreachable = (operation: GoalOperation): GoalFailure =>
  Object.freeze({ operation, reason: 'engineErrorUnreachable' })

/**
 * An activation together with the revision it belongs to. A null activation records that the
 * revision was noted but its answer is not known.
 */
interface KnownActivation {
  readonly activation: GoalActivation | null
  readonly ref: GoalRef
}

/**
 * The goal dock of one session: the transcript's goal, the host's activation for exactly that
 * revision, and the user's own newer results until the transcript catches up.
 */
export class GoalDockController extends Notifier<DockGoal | null> {
  readonly sessionId: string
  /**
   * Null without a client; commands then fail as unreachable.
   */
  #backend: GoalBackend | null = null
  /**
   * The goal as the transcript last reported it.
   */
  #chatGoal: GoalProjection | null = null
  #running = false
  #turnMark: string | null = null
  /**
   * The result of the user's last command, kept while it is newer than the transcript's goal.
   */
  #view: GoalView | null = null
  /**
   * The ref returned by a clear, kept until the transcript has caught up with it.
   */
  #cleared: GoalRef | null = null
  #activation: KnownActivation | null = null
  #busy = false
  /**
   * Number of the latest read; a reply carrying an older number is discarded.
   */
  #readSeq = 0
  /**
   * Counts host handshakes, activation events and command results, so a read that overlapped one
   * of them can be recognised as outdated.
   */
  #hostSeq = 0
  /**
   * The ref of the current build, used to tell whether an asynchronous callback still belongs to
   * it.
   */
  #build: Ref | null = null

  constructor(sessionId: string) {
    super()
    this.sessionId = sessionId
  }

  build(ref: Ref): DockGoal | null {
    // The notifier outlives a rebuild, so results and the busy flag gained through the previous
    // client must be reset here.
    this.#build = ref
    this.#view = null
    this.#cleared = null
    this.#activation = null
    this.#busy = false
    this.#readSeq += 1
    const backend = ref.watch(goalBackendProvider)
    this.#backend = backend
    if (backend !== null) {
      ref.onDispose(
        backend.activationChanges((change) => {
          // The live check stops a subscription of a replaced build from writing into the new one.
          if (change.sessionId === this.sessionId && this.#live(ref)) this.#onActivation(change)
        }),
      )
      ref.onDispose(
        backend.hostReady(() => {
          if (this.#live(ref)) this.#onHostReady()
        }),
      )
    }
    // The chat is read once and then listened to, not watched: watching would rebuild on each chat
    // update and wipe the pending result, the clear marker and the busy flag.
    const chat = ref.read(chatProvider(this.sessionId))
    this.#chatGoal = goalOf(chat.goal)
    this.#running = chat.running
    this.#turnMark = turnMarkOf(chat.turns)
    ref.listen(chatProvider(this.sessionId), (_previous, next) => {
      if (this.#live(ref)) this.#onChat(goalOf(next.goal), next.running, turnMarkOf(next.turns))
    })
    // Notes the revision and starts the read before the first state is composed; the answer is
    // published later.
    this.#ensureActivation(false)
    return this.#compose()
  }

  pause(): Promise<GoalFailure | null> {
    return this.#mutate('pause', (backend, ref) => backend.pause(this.sessionId, ref))
  }

  resume(): Promise<GoalFailure | null> {
    return this.#mutate('resume', (backend, ref) => backend.resume(this.sessionId, ref))
  }

  async edit(objective: string): Promise<GoalFailure | null> {
    const trimmed = objective.trim()
    // Blank text is refused before any host call, even if no goal is shown.
    if (trimmed === '') return emptyGoalObjective
    return this.#mutate('save', (backend, ref) => backend.edit(this.sessionId, ref, trimmed))
  }

  async clear(): Promise<GoalFailure | null> {
    // The state at the moment of the tap supplies the revision, so the host can refuse if the goal
    // has changed since.
    const shown = this.state
    if (shown === null) return null
    const backend = this.#backend
    if (backend === null) return unreachable('clear')
    // One command at a time; a second one returns null without calling the host.
    if (this.#busy) return null
    const build = this.#build
    this.#setBusy(true)
    try {
      const cleared = await backend.clear(this.sessionId, shown.ref)
      // A reply that lands after a rebuild must not hide a goal in the new build.
      if (build !== null && this.#live(build)) this.#cleared = cleared
      return null
    } catch (error) {
      return goalFailure('clear', error)
    } finally {
      // Runs after success and failure alike, and publishes the clear marker together with the end
      // of the busy state.
      this.#setBusy(false, build)
    }
  }

  #live(ref: Ref): boolean {
    // Mounted alone is not enough: the ref must also be the one of the latest build.
    return ref.mounted && this.#build === ref
  }

  #current(): GoalProjection | null {
    const chat = this.#chatGoal
    const view = this.#view?.projection ?? null
    // The command result wins only for the same goal with a higher revision. With the transcript
    // at revision 4 and the result at 5, the result shows; once the transcript reaches 5, the
    // transcript shows. Without a transcript goal nothing shows.
    if (
      view !== null &&
      chat !== null &&
      view.goal.id === chat.goal.id &&
      view.goal.revision > chat.goal.revision
    ) {
      return view
    }
    return chat
  }

  #compose(): DockGoal | null {
    const current = this.#current()
    // A completed goal has no dock.
    if (current === null || current.goal.phase === 'complete') return null
    const cleared = this.#cleared
    // If a clear returned revision 5, the transcript's revision 4 stays hidden, while revision 5
    // or a goal with another id shows.
    if (cleared !== null && cleared.id === current.goal.id && current.goal.revision < cleared.revision)
      return null
    const known = this.#activation
    // An activation for another revision is treated as unknown, not carried over.
    const activation = known?.ref.equals(current.goal.ref) ? known.activation : null
    return new DockGoal(current, activation, this.#busy, this.#backend?.canChange ?? false)
  }

  #publish(build: Ref | null = this.#build): void {
    if (build === null || !this.#live(build)) return
    const next = this.#compose()
    const previous = this.state
    // Null needs its own branch because equals is called on the new value; a new goal after null
    // always differs.
    if (next === null ? previous !== null : !next.equals(previous)) this.state = next
  }

  #setBusy(busy: boolean, build: Ref | null = this.#build): void {
    // The caller passes the build it started in, so a command finishing after a rebuild cannot end
    // the busy state of a newer one.
    if (build === null || !this.#live(build)) return
    this.#busy = busy
    this.#publish(build)
  }

  #ensureActivation(force: boolean): void {
    const current = this.#current()
    // Only an active goal needs its activation looked up.
    if (current === null || current.goal.phase !== 'active') return
    const ref = current.goal.ref
    const known = this.#activation
    // A noted revision is not asked for again, even if its answer is still null, so frequent chat
    // updates do not repeat the read. Force overrides this.
    if (known?.ref.equals(ref) && !force) return
    // On a forced read of the same revision the old activation stays visible until the reply
    // arrives.
    if (known === null || !known.ref.equals(ref)) this.#activation = { activation: null, ref }
    void this.#read(ref)
  }

  async #read(ref: GoalRef): Promise<void> {
    const backend = this.#backend
    const build = this.#build
    if (backend === null || build === null || !backend.canRead) return
    this.#readSeq += 1
    const readSeq = this.#readSeq
    // Both counters are captured before the wait and compared after it.
    const hostSeq = this.#hostSeq
    try {
      const view = await backend.read(this.sessionId)
      // Drops the reply after a rebuild, a newer read, or anything from the host that may be
      // fresher than this answer.
      if (!this.#live(build) || readSeq !== this.#readSeq || hostSeq !== this.#hostSeq) return
      // The host may be ahead of or behind the transcript; an answer for another revision says
      // nothing about this one.
      if (view === null || !view.ref.equals(ref)) return
      this.#activation = { activation: view.activation, ref }
      this.#publish(build)
    } catch (error) {
      // A failed read is not shown to the user; the last known activation remains.
      console.debug(`goals/get: ${String(error)}`)
    }
  }

  #onChat(goal: GoalProjection | null, running: boolean, turnMark: string | null): void {
    // A turn can start and end between two published states: its trace tells it passed.
    const turnMoved = running !== this.#running || turnMark !== this.#turnMark
    this.#running = running
    this.#turnMark = turnMark
    const previous = this.#chatGoal
    if (goal === null ? previous !== null : !goal.equals(previous)) {
      this.#chatGoal = goal
      // True when the transcript has caught up: the goal is gone, is another goal, or has at least
      // that revision. For a result at revision 5, a transcript at 4 keeps it and one at 5 drops
      // it.
      const supersedes = (ref: GoalRef): boolean =>
        goal === null || goal.goal.id !== ref.id || goal.goal.revision >= ref.revision
      if (this.#view !== null && supersedes(this.#view.ref)) this.#view = null
      if (this.#cleared !== null && supersedes(this.#cleared)) this.#cleared = null
    }
    // A turn that started or ended forces a fresh read, since the activation may have changed
    // without a new revision.
    this.#ensureActivation(turnMoved)
    this.#publish()
  }

  #onHostReady(): void {
    // Raised before the read starts, so replies from before the handshake are dropped while the
    // new read captures the raised value.
    this.#hostSeq += 1
    this.#ensureActivation(true)
  }

  #onActivation(change: GoalActivationChange): void {
    // Raising the counters makes the event win over reads still under way.
    this.#hostSeq += 1
    this.#readSeq += 1
    // Stored even if the transcript does not show this revision yet; #compose uses it once the
    // refs match.
    this.#activation = change.goal === null ? null : { activation: change.activation, ref: change.goal }
    this.#publish()
  }

  /**
   * Shared path of pause, resume and edit. Null means no failure, which includes no goal shown or
   * another command still running.
   */
  async #mutate(
    operation: GoalOperation,
    call: (backend: GoalBackend, ref: GoalRef) => Promise<GoalView>,
  ): Promise<GoalFailure | null> {
    const shown = this.state
    if (shown === null) return null
    const backend = this.#backend
    if (backend === null) return unreachable(operation)
    if (this.#busy) return null
    const build = this.#build
    this.#setBusy(true)
    try {
      const view = await call(backend, shown.ref)
      if (build !== null && this.#live(build)) {
        // Discards a read that began before the command took effect.
        this.#hostSeq += 1
        this.#view = view
        this.#activation = { activation: view.activation, ref: view.ref }
      }
      return null
    } catch (error) {
      return goalFailure(operation, error)
    } finally {
      // Publishes the new view, its activation and the end of busy in a single state change.
      this.#setBusy(false, build)
    }
  }
}

/**
 * Any value other than a GoalProjection counts as no goal.
 */
function goalOf(value: unknown): GoalProjection | null {
  return value instanceof GoalProjection ? value : null
}

/** The goal dock of each session; released when nothing listens. */
export const goalDockProvider = family(
  (sessionId: string) =>
    notifierProvider(() => new GoalDockController(sessionId), { name: 'goalDockProvider' }),
  { name: 'goalDockProvider' },
)
