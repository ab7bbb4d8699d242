import { type ReactNode, useEffect, useRef } from 'react'

/** The shortest gap between two ticks: at most 62 a second, whatever the display's rate. */
const minGap = 1 / 62

/** Skips a frame that comes sooner than 1/62 s after the last delivered one. */
export function frameGate(): (seconds: number) => boolean {
  let last: number | null = null
  return (seconds) => {
    if (last !== null && seconds - last < minGap) return false
    last = seconds
    return true
  }
}

/**
 * Calls `onTick` with the seconds since it was first shown, once per display frame, and shows
 * `children` unchanged. The ticker stops when the view goes away.
 */
export function CallClock({
  onTick,
  children,
}: {
  readonly onTick: (seconds: number) => void
  readonly children?: ReactNode
}): ReactNode {
  const tick = useRef(onTick)
  tick.current = onTick
  useEffect(() => {
    const gate = frameGate()
    let started: number | null = null
    let frame = requestAnimationFrame(function step(stamp) {
      if (started === null) started = stamp
      const seconds = (stamp - started) / 1000
      if (gate(seconds)) tick.current(seconds)
      frame = requestAnimationFrame(step)
    })
    return () => cancelAnimationFrame(frame)
  }, [])
  return children
}
