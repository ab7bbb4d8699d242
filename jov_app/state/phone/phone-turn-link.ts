import type { PhoneTaskStatus } from '../../phone/phone-status'

/**
 * The phone task not bound to a chat that the app waits on, and the chats that may own it.
 * Exactly one candidate's turn end finishes the task; a busy phone arms the link again.
 */
export class PhoneTurnLink {
  taskId: number | null = null
  armed = false
  candidates: ReadonlySet<string> | null = null
  #ended: {
    readonly candidates: ReadonlySet<string> | null
    readonly sessionId: string
    readonly taskId: number
  } | null = null

  /** True when an active task with a new id arms the link. */
  onStatus(task: PhoneTaskStatus): boolean {
    if (task.active && task.id !== null && task.id !== this.taskId) {
      this.taskId = task.id
      this.armed = true
      this.candidates = null
      this.#ended = null
      return true
    }
    // A paused (stopped) task keeps its link; one that went idle releases it.
    if (!task.active && !task.stopped && task.id !== null && task.id === this.taskId) {
      this.armed = false
      this.candidates = null
    }
    return false
  }

  began(sessionIds: Iterable<string>): void {
    if (this.armed) this.candidates = new Set(sessionIds)
  }

  /** Consumes the link when the session is its one candidate. */
  onTurnEnd(sessionId: string): boolean {
    const { candidates, taskId } = this
    if (
      !this.armed ||
      taskId === null ||
      candidates === null ||
      candidates.size !== 1 ||
      !candidates.has(sessionId)
    )
      return false
    this.#ended = { candidates, sessionId, taskId }
    this.armed = false
    this.candidates = null
    return true
  }

  /** The phone was busy: the same chat's next turn end may finish the task again. */
  refused(sessionId: string, taskId: number): void {
    const ended = this.#ended
    if (ended === null || ended.sessionId !== sessionId || ended.taskId !== taskId) return
    if (this.taskId !== taskId || this.armed) return
    this.armed = true
    this.candidates = ended.candidates
  }

  invalidate(): void {
    this.armed = false
    this.candidates = null
    this.#ended = null
  }
}
