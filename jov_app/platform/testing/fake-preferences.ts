/** A preference store in memory whose contents tests can inspect and whose calls they can fail or hold. */
export class FakePreferences {
  readonly values: Map<string, string>
  /** When set, reads reject. */
  failReads = false
  /** When set, writes and removals reject. */
  failWrites = false
  #held: Array<() => void> | null = null

  constructor(initial: Iterable<readonly [string, string]> = []) {
    this.values = new Map(initial)
  }

  /** Holds every read until the returned function is called. */
  holdReads(): () => void {
    const held: Array<() => void> = []
    this.#held = held
    return () => {
      if (this.#held === held) this.#held = null
      for (const release of held) release()
    }
  }

  async getString(key: string): Promise<string | null> {
    const held = this.#held
    if (held !== null) await new Promise<void>((resolve) => held.push(resolve))
    if (this.failReads) throw new Error('preferences unreadable')
    return this.values.get(key) ?? null
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences not writable')
    this.values.set(key, value)
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences not writable')
    this.values.delete(key)
  }
}
