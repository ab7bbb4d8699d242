import type { RuntimeBackgroundTask } from '../../runtime/runtime-status'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { chatProvider } from '../chat/chat-provider'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { localRuntimeProvider } from '../engine/local-runtime-controller'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import { launchNoticeShownProvider } from '../star-prompt/launch-notice-shown'

/** The platform's phase of a background task that holds the app running. */
const heldPhase = 7
const leastAwayMs = 10_000
const shownForMs = 8_000

/** What the pause notice decides from on return. */
export interface PauseReturn {
  readonly awayMs: number
  readonly continuedRun: boolean
  readonly held: boolean
  readonly local: boolean
  readonly runningNow: boolean
  readonly runningAtHide: boolean
}

/** The notice is due when a turn of this phone's engine ran through a long enough, unheld absence. */
export function pauseNoticeDue(input: PauseReturn): boolean {
  return (
    input.local &&
    input.runningAtHide &&
    input.runningNow &&
    !input.held &&
    !input.continuedRun &&
    input.awayMs >= leastAwayMs
  )
}

/**
 * Whether to say that a chat may have paused while the app was away: true for 8 seconds
 * after such a return, until closed, the app leaves again or the host is no longer this phone.
 */
export class BackgroundPauseController extends Notifier<boolean> {
  static now: () => number = () => Date.now()
  #hiddenAt: number | null = null
  #runningAtHide = false
  #heldSeen = false
  #holdLost = false
  #timer: ReturnType<typeof setTimeout> | null = null

  build(ref: Ref): boolean {
    ref.listen(appForegroundProvider, (_previous, foreground) => this.#onScreen(foreground))
    ref.listen(activeHostProvider, (_previous, host) => {
      if (host.kind !== 'local') this.dismiss()
    })
    ref.listen(
      localRuntimeProvider.select((state) => state.status.transientTask),
      (_previous, task) => this.#onTask(task),
    )
    ref.onDispose(() => this.#cancelTimer())
    return false
  }

  dismiss(): void {
    this.#cancelTimer()
    this.state = false
  }

  #onScreen(foreground: boolean): void {
    if (!foreground) {
      this.dismiss()
      this.#hiddenAt = BackgroundPauseController.now()
      this.#runningAtHide = this.turnRunning()
      this.#heldSeen = false
      this.#holdLost = false
      return
    }
    const hiddenAt = this.#hiddenAt
    this.#hiddenAt = null
    if (hiddenAt === null) return
    const due = pauseNoticeDue({
      awayMs: BackgroundPauseController.now() - hiddenAt,
      continuedRun: this.ref.read(localRuntimeProvider).status.continuedRun,
      held: this.#heldSeen && !this.#holdLost,
      local: this.ref.read(activeHostProvider).kind === 'local',
      runningNow: this.turnRunning(),
      runningAtHide: this.#runningAtHide,
    })
    if (!due) return
    this.ref.read(launchNoticeShownProvider.notifier).set(true)
    this.state = true
    this.#cancelTimer()
    this.#timer = setTimeout(() => this.dismiss(), shownForMs)
  }

  #onTask(task: RuntimeBackgroundTask | null): void {
    if (this.#hiddenAt === null) return
    if (task !== null && task.phase === heldPhase) this.#heldSeen = true
    else if (this.#heldSeen && (task === null || !task.foreground)) this.#holdLost = true
  }

  // Only a chat whose controller already exists can be running; none is created here.
  protected turnRunning(): boolean {
    const sessionId = this.ref.read(currentSessionProvider)
    if (sessionId === null) return false
    const chat = chatProvider(sessionId)
    if (!this.ref.container.exists(chat)) return false
    return this.ref.read(chat).running
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer)
    this.#timer = null
  }
}

export const backgroundPauseProvider = notifierProvider(() => new BackgroundPauseController(), {
  name: 'backgroundPauseProvider',
  keepAlive: true,
})
