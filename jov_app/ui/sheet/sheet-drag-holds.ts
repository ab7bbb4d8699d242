/**
 * Reasons a drag sheet must not close by a careless drag (unsaved edits, say). Each hold is
 * asked afresh whenever a drag starts.
 */
export class SheetDragHolds {
  readonly #holds = new Set<() => boolean>()

  /** Adds a hold; the returned function removes exactly this one. */
  add(hold: () => boolean): () => void {
    const entry = () => hold()
    this.#holds.add(entry)
    return () => {
      this.#holds.delete(entry)
    }
  }

  get held(): boolean {
    for (const hold of this.#holds) if (hold()) return true
    return false
  }
}
