import { JovProtocolException } from '../../core/errors'
import type { JsonMap } from '../../core/json'
import type { BroadcastStream } from '../../core/mux/mux-broadcast'
import { MuxItemQueue } from '../../core/mux/mux-item-queue'
import type { HostEvent } from '../../session/host-events'
import { GoalActivationChange, GoalRef, GoalView } from './goal-models'

/** What the goal calls need of their client (`JovClient` gives it). */
export interface GoalsClient {
  readonly rpc: { call(endpoint: string, args?: JsonMap): Promise<unknown> }
  readonly mux: { readonly hostEvents: BroadcastStream<HostEvent> }
  supportsEndpoint(endpoint: string): boolean
}

const changeEndpoints = ['goals/edit', 'goals/pause', 'goals/resume', 'goals/clear']

/**
 * The goal of a chat (`agentId` is its session id): read, edit, pause, resume and clear, each
 * naming the revision it saw; and the host's notices of the goal loop being armed or disarmed.
 */
export class GoalsApi {
  readonly #client: GoalsClient

  constructor(client: GoalsClient) {
    this.#client = client
  }

  /** Null when the chat has no goal. */
  async goal(agentId: string): Promise<GoalView | null> {
    return GoalView.fromJson(await this.#client.rpc.call('goals/get', { agentId }))
  }

  /** Sends the objective trimmed. */
  editGoal(agentId: string, ref: GoalRef, objective: string): Promise<GoalView> {
    return this.#view('goals/edit', { agentId, ref: ref.toJson(), request: { objective: objective.trim() } })
  }

  pauseGoal(agentId: string, ref: GoalRef): Promise<GoalView> {
    return this.#view('goals/pause', { agentId, ref: ref.toJson() })
  }

  resumeGoal(agentId: string, ref: GoalRef): Promise<GoalView> {
    return this.#view('goals/resume', { agentId, ref: ref.toJson() })
  }

  /** The reference of the goal the host cleared. */
  async clearGoal(agentId: string, ref: GoalRef): Promise<GoalRef> {
    const cleared = GoalRef.fromJson(
      await this.#client.rpc.call('goals/clear', { agentId, ref: ref.toJson() }),
    )
    if (cleared === null) throw new JovProtocolException('goals/clear returned no goal ref')
    return cleared
  }

  get canReadGoal(): boolean {
    return this.#client.supportsEndpoint('goals/get')
  }

  get canChangeGoal(): boolean {
    return changeEndpoints.every((endpoint) => this.#client.supportsEndpoint(endpoint))
  }

  /** Activation notices while listened to; nothing is replayed. Leaving the loop unsubscribes. */
  goalActivationChanges(): AsyncIterable<GoalActivationChange> {
    const events = this.#client.mux.hostEvents
    return {
      [Symbol.asyncIterator]: () => {
        let unsubscribe = (): void => {}
        const queue = new MuxItemQueue<GoalActivationChange>(() => unsubscribe())
        unsubscribe = events.subscribe(
          (event) => {
            const change = GoalActivationChange.fromHostEvent(event)
            if (change !== null) queue.push(change)
          },
          () => queue.close(),
        )
        return queue[Symbol.asyncIterator]()
      },
    }
  }

  async #view(endpoint: string, args: JsonMap): Promise<GoalView> {
    const view = GoalView.fromJson(await this.#client.rpc.call(endpoint, args))
    if (view === null) throw new JovProtocolException(`${endpoint} returned no goal`)
    return view
  }
}
