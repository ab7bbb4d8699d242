import type { SpringSimulation } from './spring'

/**
 * Runs a spring simulation frame by frame, handing each position to `onFrame`. Returns a stop
 * function; `onDone` runs once the simulation settles (not when stopped).
 */
export function driveSpring(
  simulation: SpringSimulation,
  onFrame: (value: number, velocity: number) => void,
  onDone?: () => void,
): () => void {
  let start: number | null = null
  let handle = 0
  let stopped = false
  const step = (now: number) => {
    if (stopped) return
    start ??= now
    const t = (now - start) / 1000
    onFrame(simulation.x(t), simulation.dx(t))
    if (simulation.isDone(t)) {
      stopped = true
      onDone?.()
      return
    }
    handle = requestAnimationFrame(step)
  }
  handle = requestAnimationFrame(step)
  return () => {
    stopped = true
    cancelAnimationFrame(handle)
  }
}
