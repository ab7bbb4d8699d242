// What the library's tests hand its modules: offered functions kept by name, a recorded `call`.
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'

type Fn = (...args: unknown[]) => unknown

export function offers() {
  const offered = new Map<string, Fn>()
  return {
    offer(name: string, value: unknown) {
      if (typeof value === 'function') offered.set(name, (...args) => value(...args))
    },
    fn(name: string): Fn {
      const f = offered.get(name)
      if (f === undefined) throw new Error(`not offered: ${name}`)
      return f
    },
  }
}

/** A `call` that records each call and answers from `answers` by method; a thrown answer refuses. */
export function recordedCalls(answers: Record<string, (params: WireObject) => unknown> = {}) {
  const calls: [string, WireObject | undefined][] = []
  return {
    calls,
    methods: () => calls.map(([m]) => m),
    call: async (method: string, params?: WireObject): Promise<unknown> => {
      calls.push([method, params])
      const answer = answers[method]
      return answer ? answer(params ?? {}) : {}
    },
  }
}

export const track = <T>(p: T | PromiseLike<T>): PromiseLike<T> => Promise.resolve(p)

/** What a refusal says: its message and code, or what was thrown. */
export async function failureOf(run: () => unknown): Promise<unknown> {
  try {
    await run()
    return 'no failure'
  } catch (error) {
    return error instanceof Error ? { message: error.message, code: Reflect.get(error, 'code') } : error
  }
}
