// A value holder for the role-play chat's fast-changing slots (the composer, the streamed text),
// which the page reads through `useSyncExternalStore` rather than through a whole record.

/** A value holder whose listeners are told of every change. */
export class VevuduObservable<T> {
  #value: T
  readonly #listeners = new Set<() => void>()

  constructor(value: T) {
    this.#value = value
  }

  get value(): T {
    return this.#value
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return
    this.#value = next
    for (const listener of [...this.#listeners]) listener()
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  readonly read = (): T => this.#value
}
