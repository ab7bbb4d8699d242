import { Notifier, notifierProvider, type Ref } from '../container/index'

/** A holder of the mutation lock; only its identity matters. */
export class WorkshopMutation {}

/** One slot, no queue: an install or a removal holds it; a second claim gets null. */
export class WorkshopMutationController extends Notifier<WorkshopMutation | null> {
  #attached = false

  build(ref: Ref): WorkshopMutation | null {
    this.#attached = true
    ref.onDispose(() => {
      this.#attached = false
    })
    return null
  }

  claim(): WorkshopMutation | null {
    if (!this.#attached || this.state !== null) return null
    const token = new WorkshopMutation()
    this.publish(token)
    return token
  }

  release(token: WorkshopMutation): void {
    if (this.#attached && this.state === token) this.publish(null)
  }
}

export const workshopMutationProvider = notifierProvider(() => new WorkshopMutationController(), {
  name: 'workshopMutationProvider',
  keepAlive: true,
})
