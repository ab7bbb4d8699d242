import type { PhoneOutput } from '../../platform/files/files-channel'

const sameOutputs = (a: readonly PhoneOutput[], b: readonly PhoneOutput[]): boolean =>
  a.length === b.length &&
  a.every((x, i) => {
    const y = b[i] as PhoneOutput
    return x.path === y.path && x.modified === y.modified && x.bytes === y.bytes
  })

/**
 * The files the phone's own engine wrote, listed only while that engine is active and may use
 * the phone's storage. An unchanged listing keeps the published list, so watchers stay put.
 */
export class PhoneOutputsController {
  readonly #list: () => Promise<readonly PhoneOutput[]>
  readonly #listeners = new Set<() => void>()
  #enabled: boolean
  #generation = 0
  #state: readonly PhoneOutput[] = Object.freeze([])

  constructor(list: () => Promise<readonly PhoneOutput[]>, enabled: boolean) {
    this.#list = list
    this.#enabled = enabled
    if (enabled) void this.refresh()
  }

  get state(): readonly PhoneOutput[] {
    return this.#state
  }

  listen(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** Starts over with new inputs: an empty list, listing again when enabled. */
  rebuild(enabled: boolean): void {
    this.#generation++
    this.#enabled = enabled
    this.#publish(Object.freeze([]))
    if (enabled) void this.refresh()
  }

  dispose(): void {
    this.#generation++
    this.#enabled = false
    this.#listeners.clear()
  }

  /** Reads the list again; never fails, a failed listing keeps what was shown. */
  async refresh(): Promise<void> {
    if (!this.#enabled) return
    const generation = this.#generation
    let answer: readonly PhoneOutput[]
    try {
      answer = await this.#list()
    } catch {
      return
    }
    if (generation !== this.#generation || !this.#enabled) return
    if (sameOutputs(answer, this.#state)) return
    this.#publish(Object.freeze([...answer]))
  }

  #publish(next: readonly PhoneOutput[]): void {
    if (next.length === 0 && this.#state.length === 0) return
    this.#state = next
    for (const listener of [...this.#listeners]) listener()
  }
}

/** Listing needs the phone's own engine and either phone storage or a known runtime path prefix. */
export function phoneOutputsEnabled(input: {
  localEngine: boolean
  phoneStorage: boolean
  runtimePrefixKnown: boolean
}): boolean {
  return input.localEngine && (input.phoneStorage || input.runtimePrefixKnown)
}
