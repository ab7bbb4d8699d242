let startedAt: number | null = null

/**
 * Elapsed milliseconds of one process-wide stopwatch, started at the first reading. Ages are
 * differences of two readings, so changing the wall clock does not disturb them.
 */
export function companionMonotonicMs(): number {
  const now = performance.now()
  startedAt ??= now
  return Math.floor(now - startedAt)
}
