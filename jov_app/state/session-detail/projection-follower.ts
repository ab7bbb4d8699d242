import {
  type JovClient,
  SessionControlBaseline,
  SessionControlProjection,
  type SessionControlUpdate,
  type SessionProjections,
} from 'jov_client'
import { subscribeFollow } from '../chat/follow-subscription'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { Notifier, type Ref } from '../container/index'

/** The followed keys' latest values; a new object on every change. */
export type ProjectionValues = ReadonlyMap<string, unknown>

/**
 * Follows a few projection keys of one session: seeded by a one-off read, then kept current
 * from "session/control". Each key takes only data newer than the seq it holds, so a late
 * seed, baseline or update never replaces something newer.
 */
export abstract class ProjectionFollower<R> extends Notifier<R> {
  readonly sessionId: string
  #values: ProjectionValues = new Map()
  #seqs = new Map<string, number>()
  // Survives rebuilds: a seed of an earlier build can never apply.
  #seedCounter = 0
  #baselineSeen = false
  #build: Ref | null = null
  #client: JovClient | null = null

  constructor(sessionId: string) {
    super()
    this.sessionId = sessionId
  }

  protected abstract readonly keys: readonly string[]
  protected abstract readonly empty: R
  protected abstract recordOf(values: ProjectionValues): R

  build(ref: Ref): R {
    this.#build = ref
    const client = ref.watch(activeConnectionProvider).value?.client ?? null
    this.#baselineSeen = false
    // A lost connection keeps what was shown; the next client's seed replaces it key by key, and
    // its seqs start afresh.
    if (client !== this.#client && client !== null) this.#seqs = new Map()
    if (client !== null) this.#client = client
    if (client === null) return this.#shown()
    const stop = subscribeFollow(client.watchSessionControl(), {
      onFrame: (update) => this.#onControl(ref, client, update),
      onError: () => {},
      onEnd: () => {},
    })
    ref.onDispose(stop)
    void this.#seed(ref, client)
    return this.#shown()
  }

  #shown(): R {
    return this.#values.size === 0 ? this.empty : this.recordOf(this.#values)
  }

  async #seed(ref: Ref, client: JovClient): Promise<void> {
    const counter = ++this.#seedCounter
    const generation = client.mux.generation
    let answer: SessionProjections | null
    try {
      answer = await client.projections(this.sessionId)
    } catch {
      return
    }
    if (!this.#isBuild(ref) || counter !== this.#seedCounter || client.mux.generation !== generation) return
    if (answer === null) return
    const values = new Map(this.#values)
    for (const key of this.keys) {
      const held = this.#seqs.get(key)
      if (held !== undefined && held >= answer.asOfSeq) continue
      this.#seqs.set(key, answer.asOfSeq)
      if (answer.has(key)) values.set(key, answer.values[key])
      else values.delete(key)
    }
    this.#publish(values)
  }

  #onControl(ref: Ref, client: JovClient, update: SessionControlUpdate): void {
    if (!this.#isBuild(ref)) return
    if (update instanceof SessionControlBaseline) {
      if (this.#baselineSeen) this.#seedCounter++
      this.#baselineSeen = true
      const projections = update.projections.get(this.sessionId)
      if (projections === undefined) {
        this.#seqs = new Map()
        void this.#seed(ref, client)
        return
      }
      const values = new Map<string, unknown>()
      for (const key of this.keys) {
        this.#seqs.set(key, projections.asOfSeq)
        if (projections.has(key)) values.set(key, projections.values[key])
      }
      this.#publish(values)
    } else if (update instanceof SessionControlProjection) {
      if (update.sessionId !== this.sessionId || !this.keys.includes(update.key)) return
      if (update.seq <= (this.#seqs.get(update.key) ?? -1)) return
      this.#seqs.set(update.key, update.seq)
      const values = new Map(this.#values)
      values.set(update.key, update.value)
      this.#publish(values)
    }
  }

  #publish(values: ProjectionValues): void {
    this.#values = values
    this.state = this.recordOf(values)
  }

  #isBuild(ref: Ref): boolean {
    return ref.mounted && this.#build === ref
  }
}
