import type { ModelCancellation } from './model-cancellation'
import { DelegatingCancellation } from './model-cancellation'

/**
 * A request token that also ends when the turn's gameplay admission stops being current:
 * `check` cancels the shared token then, so every holder of it sees the turn cancelled.
 */
export class GameplayRequestCancellation extends DelegatingCancellation {
  constructor(
    cancellation: ModelCancellation,
    private readonly isCurrent: () => boolean,
  ) {
    super(cancellation)
  }

  override check(): void {
    this.cancellation.check()
    if (this.isCurrent() !== true) {
      this.cancellation.cancel()
      this.cancellation.check()
    }
  }

  override wait<T>(work: PromiseLike<T>): Promise<T> {
    try {
      this.check()
    } catch (error) {
      return Promise.reject(error)
    }
    return this.cancellation.wait(work)
  }
}
