/**
 * Delay before retry number `attempt` (counted from 0): the step at that index, capped at the
 * last step, times a factor drawn uniformly from [0.5, 1.0) so many clients do not retry in step.
 * `random` gives a number in [0, 1). The result is cut to whole microseconds, so it stays below the step.
 */
export function muxRetryDelayMs(
  retryDelaysMs: readonly number[],
  attempt: number,
  random: () => number,
): number {
  if (retryDelaysMs.length === 0) throw new RangeError('retryDelaysMs must hold at least one step')
  const index = Math.min(Math.max(0, attempt), retryDelaysMs.length - 1)
  const step = retryDelaysMs[index] ?? 0
  const factor = 0.5 + 0.5 * clampUnit(random())
  return Math.floor(step * factor * 1000) / 1000
}

// A random source outside [0, 1) must not push the delay outside its band.
function clampUnit(value: number): number {
  if (!Number.isFinite(value) || value < 0) return 0
  return value >= 1 ? 1 - Number.EPSILON : value
}
