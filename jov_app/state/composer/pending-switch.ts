/**
 * A switch whose change runs a command: it shows the asked value at once, ignores taps while
 * the command runs, and falls back to the live value when the command fails.
 */
export class PendingSwitch {
  #pending: boolean | null = null
  #busy = false
  readonly #listeners = new Set<() => void>()

  get busy(): boolean {
    return this.#busy
  }

  /** What the switch shows: the asked value while it differs from the live one, else the live one. */
  shown(live: boolean): boolean {
    if (this.#pending === live) this.#pending = null
    return this.#pending ?? live
  }

  /** Runs `command` for `value`; false from it (or a failure) drops the asked value. */
  async toggle(value: boolean, command: (value: boolean) => Promise<boolean>): Promise<void> {
    if (this.#busy) return
    this.#busy = true
    this.#pending = value
    this.#tell()
    let ok = false
    try {
      ok = await command(value)
    } catch {
      ok = false
    }
    this.#busy = false
    if (!ok) this.#pending = null
    this.#tell()
  }

  /** A card that left the screen unsubscribes: a late answer then reaches no one. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) listener()
  }
}
