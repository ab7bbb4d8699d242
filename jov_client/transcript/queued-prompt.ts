import type { Message } from '../models/message'

/** One prompt waiting in the session inbox; `message.id` is the item id of a queue update. */
export class QueuedPrompt {
  readonly message: Message
  /** True in the next-step queue (it steers the running turn), false in the next-turn queue. */
  readonly nextStep: boolean

  constructor(message: Message, nextStep: boolean) {
    this.message = message
    this.nextStep = nextStep
    Object.freeze(this)
  }
}
