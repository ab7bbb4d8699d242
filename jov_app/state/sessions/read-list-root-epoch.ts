/**
 * Counts how often the on-device runtime entered a reinstall, so a reinstall of the same
 * version still changes the local host's list identity for good.
 */
export class RootEpoch {
  #last = false
  #count = 0

  get count(): number {
    return this.#count
  }

  /** Takes the current "reinstalling" flag; a rise from false to true counts once. */
  observe(reinstalling: boolean): void {
    if (reinstalling && !this.#last) this.#count += 1
    this.#last = reinstalling
  }
}
