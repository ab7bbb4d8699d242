// The least of the model client the engine's turns need, until the client's own types land.
import type { VevuduUsage } from '../store/stored-records'
import type { ModelCancellation, VevuduFailure, VevuduModelConfig } from './turn/turn-model-seam'

export type { ModelCancellation, VevuduFailure, VevuduModelConfig } from './turn/turn-model-seam'

/** The failure of a model call or of a turn, with its failure kind. */
export class VevuduModelException extends Error {
  override readonly name = 'VevuduModelException'
  constructor(
    readonly failure: VevuduFailure,
    message: string,
  ) {
    super(message)
  }

  override toString(): string {
    return `VevuduModelException(${this.failure}): ${this.message}`
  }
}

/** A one-way cancellation token. */
export class TurnCancellation implements ModelCancellation {
  #cancelled = false
  #resolve!: () => void
  readonly #signal = new Promise<void>((resolve) => {
    this.#resolve = resolve
  })

  get isCancelled(): boolean {
    return this.#cancelled
  }

  cancel(): void {
    if (this.#cancelled) return
    this.#cancelled = true
    this.#resolve()
  }

  whenCancelled(): Promise<void> {
    return this.#signal
  }

  check(): void {
    if (this.#cancelled) throw new VevuduModelException('cancelled', 'cancelled')
  }

  /** Races `work` against the token; the work itself is not stopped. */
  wait<T>(work: Promise<T>): Promise<T> {
    this.check()
    return Promise.race([
      work,
      this.#signal.then(() => {
        throw new VevuduModelException('cancelled', 'cancelled')
      }),
    ])
  }
}

export type ModelDelta =
  | { readonly kind: 'text'; readonly content: string }
  | { readonly kind: 'reasoning'; readonly text: string }
  | { readonly kind: 'toolFragment'; readonly fragment: unknown }
  | { readonly kind: 'usage'; readonly usage: VevuduUsage }
  | { readonly kind: 'finished'; readonly finishReason: string | null }

/** The model call as the turn uses it: a stream of deltas that ends after one finished delta. */
export interface TurnModelClient {
  generate(
    body: Readonly<Record<string, unknown>>,
    cancellation: ModelCancellation,
    config: VevuduModelConfig,
  ): AsyncIterable<ModelDelta>
}
