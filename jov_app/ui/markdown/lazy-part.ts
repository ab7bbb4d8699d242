// A part of the markdown stack loaded the first time something needs it (the stack itself, a
// highlighting grammar, the typesetter), so the first page does not carry it. Until it is there,
// views show their text plainly and upgrade when it arrives.
import { useEffect, useSyncExternalStore } from 'react'

export class LazyPart<T> {
  readonly #load: () => Promise<T>
  readonly #listeners = new Set<() => void>()
  #value: T | null = null
  #loading: Promise<T> | null = null

  constructor(load: () => Promise<T>) {
    this.#load = load
  }

  /** The part when it has loaded, else null. */
  get current(): T | null {
    return this.#value
  }

  /** Loads the part once; a failed load (a chunk the network lost) is tried again next time. */
  load(): Promise<T> {
    this.#loading ??= this.#load().then(
      (value) => {
        this.#value = value
        for (const listener of [...this.#listeners]) listener()
        return value
      },
      (error: unknown) => {
        this.#loading = null
        throw error
      },
    )
    return this.#loading
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
}

/** The part once loaded (null before), loading it when `wanted`. */
export function useLazyPart<T>(part: LazyPart<T> | null, wanted = true): T | null {
  const value = useSyncExternalStore(
    part?.subscribe ?? noSubscribe,
    () => part?.current ?? null,
    () => part?.current ?? null,
  )
  useEffect(() => {
    // Nothing to show for a failure: the plain text stays.
    if (wanted && part !== null && part.current === null) part.load().catch(() => undefined)
  }, [part, wanted])
  return value
}

function noSubscribe(): () => void {
  return () => undefined
}
