import type { TurnTrace } from 'jov_client'

type Trace = Pick<TurnTrace, 'start' | 'end' | 'steps'>

export interface SessionHeroFigures {
  readonly turns: number
  /** The last trace when it has no end yet. */
  readonly running: Trace | null
  /** Sum of end − start over the traces that ended. */
  readonly finishedMs: number
  readonly steps: number
}

export function sessionHeroFigures(traces: readonly Trace[]): SessionHeroFigures {
  const last = traces.at(-1)
  let finishedMs = 0
  let steps = 0
  for (const trace of traces) {
    if (trace.end !== null) finishedMs += trace.end - trace.start
    steps += trace.steps
  }
  return {
    turns: traces.length,
    running: last !== undefined && last.end === null ? last : null,
    finishedMs,
    steps,
  }
}

/** Two lists with the same elements in the same order. */
export function sameElements<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]))
}
