import { type ReactNode, useContext, useEffect, useState } from 'react'
import { appForegroundProvider } from '../../../state/chat/app-foreground-provider'
import { useWatch } from '../../../state/container/react'
import { TickersEnabled } from '../../common/tickers-enabled'

/** The clock run timings are read from; tests set the system time instead of swapping this. */
export const runClock = {
  now: (): number => Date.now(),
}

/** The phone's now minus the clock offset minus `start`, never negative. */
export function elapsedSince(start: number, clockOffset: number, now: number = runClock.now()): number {
  return Math.max(0, now - clockOffset - start)
}

/** How long to wait for the next tick: 5 ms past the next whole elapsed second. */
export function nextTickIn(elapsed: number): number {
  return 1005 - (Math.floor(elapsed) % 1000)
}

/**
 * The time since `start` (host epoch ms), ticking just after each whole second while the app is
 * in front and tickers are on here; null without a start. Held still, it catches up on return.
 */
export function useLiveElapsed(start: number | null, clockOffset: number): number | null {
  const foreground = useWatch(appForegroundProvider)
  const enabled = useContext(TickersEnabled)
  const [, tick] = useState(0)
  useEffect(() => {
    if (start === null || !foreground || !enabled) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const schedule = () => {
      timer = setTimeout(
        () => {
          tick((n) => n + 1)
          schedule()
        },
        nextTickIn(elapsedSince(start, clockOffset)),
      )
    }
    schedule()
    return () => clearTimeout(timer)
  }, [start, clockOffset, foreground, enabled])
  // Back in front (or unmuted), the label shows the time at once rather than at the next tick.
  useEffect(() => {
    if (foreground && enabled) tick((n) => n + 1)
  }, [foreground, enabled])
  return start === null ? null : elapsedSince(start, clockOffset)
}

export interface LiveElapsedProps {
  /** Host epoch ms; none: no elapsed value and no ticking. */
  readonly start: number | null
  /** The phone's clock minus the host's. */
  readonly clockOffset: number
  readonly children: (elapsed: number | null) => ReactNode
}

/** A label rebuilt once per elapsed second while it can be seen. */
export function LiveElapsed({ start, clockOffset, children }: LiveElapsedProps): ReactNode {
  return children(useLiveElapsed(start, clockOffset))
}
