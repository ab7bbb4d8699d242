import { useEffect, useState } from 'react'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useWatch } from '../../state/container/react'

/** The phone's now minus the clock offset minus `start`, never negative. */
export function elapsedSince(start: number, clockOffset: number, now: number = Date.now()): number {
  return Math.max(0, now - clockOffset - start)
}

/**
 * The time since `start` (host epoch ms), ticking just after each whole second while the app is
 * in front; null without a start. In the background it stops and catches up on return.
 */
export function useLiveElapsed(start: number | null, clockOffset: number): number | null {
  const foreground = useWatch(appForegroundProvider)
  const [, tick] = useState(0)
  useEffect(() => {
    if (start === null || !foreground) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const schedule = () => {
      const elapsed = elapsedSince(start, clockOffset)
      // 5 ms past the next second boundary, so the shown second has surely turned.
      timer = setTimeout(
        () => {
          tick((n) => n + 1)
          schedule()
        },
        1000 - (elapsed % 1000) + 5,
      )
    }
    tick((n) => n + 1)
    schedule()
    return () => clearTimeout(timer)
  }, [start, clockOffset, foreground])
  return start === null ? null : elapsedSince(start, clockOffset)
}
