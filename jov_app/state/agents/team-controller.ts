/*
 * Keeps one session's agent team in step with the host from three sources: the seed in the session
 * list, a full projections read, and the live control follow. Build shows the seed, opens the
 * follow and starts the read side by side, so answers can arrive in any order. A projection
 * sequence number and a read counter, shared by all paths, decide which answer may replace the
 * state.
 */
import {
  agentTeamOf,
  type JovClient,
  SessionControlBaseline,
  SessionControlProjection,
  type SessionControlUpdate,
  TeamSnapshot,
} from 'jov_client'
import { subscribeFollow } from '../chat/follow-subscription'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { AsyncValue, family, Notifier, notifierProvider, type Ref } from '../container/index'
import { agentTeamBundleProvider } from './agent-team-bundle'
import { hostSessionsProvider } from './host-sessions-provider'

const teamKey = 'agentTeam'

/**
 * The agent team of one session: seeded from the session list, read from the host and kept
 * current from "session/control". Answers of an older seed read, link or projection sequence
 * never replace newer ones.
 */
export class TeamController extends Notifier<AsyncValue<TeamSnapshot | null>> {
  readonly sessionId: string
  /**
   * Sequence of the last host answer applied, or -1 for none. The seed from the session list does
   * not count, so the first read may replace it whatever its sequence.
   */
  #applied = -1
  /**
   * Number of the latest read. It is not reset by build, so a number is never reused and an older
   * read cannot pass for the current one.
   */
  #seedGeneration = 0
  #baselineSeen = false
  /**
   * The ref of the latest build; callbacks holding another ref belong to an earlier build and are
   * dropped.
   */
  #build: Ref | null = null

  constructor(sessionId: string) {
    super()
    this.sessionId = sessionId
  }

  build(ref: Ref): AsyncValue<TeamSnapshot | null> {
    this.#build = ref
    this.#applied = -1
    this.#baselineSeen = false
    const client = ref.watch(activeConnectionProvider).value?.client ?? null
    // Enabling or disabling the team plugin rebuilds the controller; nothing else of the bundle does.
    ref.watch(agentTeamBundleProvider.select((bundle) => bundle.value?.enabled === true))
    if (client === null) return AsyncValue.data(null)
    // Read, not watched: a change in the session list must not rebuild the controller and reopen
    // its follow.
    const row = ref.read(hostSessionsProvider).get(this.sessionId)
    const seed = row === undefined ? null : agentTeamOf(row.projections)
    const stop = subscribeFollow(client.watchSessionControl(), {
      onFrame: (update) => this.#onControl(ref, client, update),
      onError: () => {},
      onEnd: () => {},
    })
    ref.onDispose(stop)
    void this.#seedRead(ref, client, seed !== null)
    return seed === null ? AsyncValue.loading() : AsyncValue.data(seed)
  }

  /** Reads the agent team from the host again. */
  async refresh(): Promise<void> {
    const ref = this.#build
    // After release the ref is no longer mounted, and refresh then does nothing.
    const client = ref?.mounted === true ? (ref.read(activeConnectionProvider).value?.client ?? null) : null
    if (ref === null || client === null) return
    await this.#seedRead(ref, client, this.state.hasValue)
  }

  async #seedRead(ref: Ref, client: JovClient, valueShown: boolean): Promise<void> {
    const generation = ++this.#seedGeneration
    const link = client.mux.generation
    // Has to be asked again after the await, since a rebuild, a newer read or a new link can come
    // in meanwhile.
    const stale = () =>
      !this.#isBuild(ref) || generation !== this.#seedGeneration || client.mux.generation !== link
    try {
      const projections = await client.projections(this.sessionId)
      if (stale()) return
      // The follow may have overtaken this read. With 4 applied, an answer as of 3 or 4, or none
      // at all, is dropped, while 5 is taken.
      if (this.#applied >= 0 && (projections === null || projections.asOfSeq <= this.#applied)) return
      if (projections !== null) this.#applied = projections.asOfSeq
      this.state = AsyncValue.data(projections === null ? null : agentTeamOf(projections))
    } catch (error) {
      if (stale()) return
      // A failed read never replaces a team already on show, whether from the seed or the follow.
      if (!valueShown && this.#applied < 0) this.state = AsyncValue.error(error)
    }
  }

  #onControl(ref: Ref, client: JovClient, update: SessionControlUpdate): void {
    if (!this.#isBuild(ref)) return
    if (update instanceof SessionControlBaseline) {
      // A new baseline (a reconnect) supersedes a seed read still in flight.
      if (this.#baselineSeen) this.#seedGeneration++
      this.#baselineSeen = true
      const projections = update.projections.get(this.sessionId)
      if (projections === undefined) {
        // The baseline does not know this session, so the old sequence is forgotten; otherwise the
        // new read could be dropped as too old.
        this.#applied = -1
        void this.#seedRead(ref, client, this.state.hasValue)
      } else if (Object.hasOwn(projections.values, teamKey)) {
        // Taken whatever its sequence, even a lower one, because a baseline sets the starting
        // point for the changes after it.
        this.#applied = projections.asOfSeq
        this.state = AsyncValue.data(agentTeamOf(projections))
      }
    } else if (update instanceof SessionControlProjection) {
      // Changes up to the applied sequence are already contained in what is shown.
      if (update.sessionId !== this.sessionId || update.key !== teamKey || update.seq <= this.#applied) return
      this.#applied = update.seq
      this.state = AsyncValue.data(TeamSnapshot.fromJson(update.value))
    }
  }

  #isBuild(ref: Ref): boolean {
    return ref.mounted && this.#build === ref
  }
}

/** The agent team of each session id; released when unwatched. */
export const teamProvider = family(
  (sessionId: string) => notifierProvider(() => new TeamController(sessionId), { name: 'teamProvider' }),
  { name: 'teamProvider' },
)
