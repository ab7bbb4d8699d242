import type { Clock } from 'jov_client'
import type { Ref } from '../container/index'

/** How long a chat outlives its last observer before it checks whether it may go. */
export const chatKeepAliveMs = 60_000

/**
 * Holds the entry of `ref`'s build alive. When the last observer leaves, a timer starts; when it
 * fires and `isBusy` answers false the hold is dropped, otherwise it waits another period. An
 * observer coming back, a rebuild or the release stop the timer.
 */
export function holdWhileBusy(ref: Ref, clock: Clock, isBusy: () => boolean): void {
  const hold = ref.keepAlive()
  let timer: ReturnType<Clock['setTimeout']> | null = null
  const stop = () => {
    if (timer === null) return
    clock.clearTimeout(timer)
    timer = null
  }
  const arm = () => {
    stop()
    timer = clock.setTimeout(() => {
      timer = null
      if (!ref.mounted) return
      if (isBusy()) arm()
      else hold.close()
    }, chatKeepAliveMs)
  }
  ref.onCancel(arm)
  ref.onResume(stop)
  ref.onDispose(stop)
}
