// Records the engine and its parts share: the JSON-like maps it owns, its running turns and the
// variables committed at a leaf.

/** A mutable JSON-like map owned by the engine (documents, states, variables). */
export type EngineMap = Record<string, unknown>

/**
 * The turn record as the engine holds it. The turn pipeline's own record type satisfies it;
 * the engine reads only these members.
 */
export interface EngineTurnHandle {
  readonly chatId: string
  /** Set once the run's cleanup is over. */
  readonly ended: boolean
  /** Completes when the run's cleanup is over (a waiting chat mutation proceeds). */
  readonly endedSignal: { readonly promise: Promise<void> }
  /** Fires the turn's cancellation. */
  cancel(): void
}

/** Chat variables as committed at one leaf, ahead of the database. */
export interface LeafVariables {
  readonly leafId: string | null
  readonly variables: EngineMap
}
