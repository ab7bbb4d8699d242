import { ModelCancellation } from './model-cancellation'

/**
 * A request token that also ends when the turn's gameplay admission stops being current:
 * `check` cancels the shared token then, so every holder of it sees the turn cancelled.
 */
export class GameplayRequestCancellation extends ModelCancellation {
  constructor(
    readonly cancellation: ModelCancellation,
    private readonly isCurrent: () => boolean,
  ) {
    super()
  }

  override cancel(): void {
    this.cancellation.cancel()
  }

  override get isCancelled(): boolean {
    return this.cancellation.isCancelled
  }

  override whenCancelled(): Promise<void> {
    return this.cancellation.whenCancelled()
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
