// Global variables: committed values plus revision-tagged pending writes and a live view.
import type { EngineGlobals } from './engine-types'
import { runtimeCopy, type ValueMap } from './engine-values'

/**
 * One tracked change. Array order is the order of writing, and replay depends on it when a key is
 * written twice.
 */
interface PendingWrite {
  readonly revision: number
  readonly key: string
  /** Absent for a removal. */
  readonly value?: unknown
  readonly removed: boolean
}

/**
 * A write shows in the live view at once but reaches the committed map only through `commit`.
 */
export class NativeGlobals implements EngineGlobals {
  #committed: ValueMap
  #pending: PendingWrite[] = []
  #values: ValueMap
  #revision = 0

  constructor(initial: ValueMap) {
    this.#committed = runtimeCopy(initial)
    // `set` and `remove` change this map in place, so it must not be the same object as the
    // committed one.
    this.#values = runtimeCopy(initial)
  }

  get revision(): number {
    return this.#revision
  }

  /** The live view; writes go through `set` and `remove` so they are tracked. */
  get values(): ValueMap {
    return this.#values
  }

  set(key: string, value: unknown): void {
    this.#revision += 1
    this.#pending.push({ revision: this.#revision, key, value, removed: false })
    this.#values[key] = value
  }

  remove(key: string): void {
    this.#revision += 1
    this.#pending.push({ revision: this.#revision, key, removed: true })
    delete this.#values[key]
  }

  changedSince(revision: number): boolean {
    return this.#revision > revision
  }

  checkpoint(): { readonly revision: number; readonly values: ValueMap } {
    return { revision: this.#revision, values: runtimeCopy(this.#values) }
  }

  /**
   * Drops writes made after the checkpoint and reuses their numbers: back at revision 3, the next
   * write is 4 again.
   */
  rollback(checkpoint: { readonly revision: number; readonly values: ValueMap }): void {
    this.#pending = this.#pending.filter((write) => write.revision <= checkpoint.revision)
    this.#values = runtimeCopy(checkpoint.values)
    this.#revision = checkpoint.revision
  }

  /**
   * Tells whether a write at or below the revision still awaits commit.
   */
  hasThrough(revision: number): boolean {
    return this.#pending.some((write) => write.revision <= revision)
  }

  /**
   * Replays pending writes up to the revision over the committed values, leaving both untouched.
   */
  project(revision: number): ValueMap {
    const out = runtimeCopy(this.#committed)
    for (const write of this.#pending) {
      if (write.revision > revision) continue
      if (write.removed) delete out[write.key]
      else out[write.key] = write.value
    }
    return out
  }

  /**
   * With writes 1 to 3 pending, committing through 2 keeps write 3 and replays it over the new
   * values, so later changes survive.
   */
  commit(values: ValueMap, revision: number): void {
    this.#committed = runtimeCopy(values)
    this.#pending = this.#pending.filter((write) => write.revision > revision)
    this.#values = this.project(Number.POSITIVE_INFINITY)
  }
}
