/** A guard on a sheet's cancellable closing: unsaved edits refuse it and ask first. */
export interface SheetPopGuard {
  /** Whether the sheet may close now. */
  allows(): boolean
  /** The close was refused; `result` is what it would have closed with. */
  refused(result: unknown): void
}

/** The guards of one sheet. A cancellable close goes ahead only when every guard allows it. */
export class SheetPopGuards {
  readonly #guards = new Set<SheetPopGuard>()

  /** Adds a guard; the returned function removes exactly this one. */
  add(guard: SheetPopGuard): () => void {
    const entry = { allows: () => guard.allows(), refused: (result: unknown) => guard.refused(result) }
    this.#guards.add(entry)
    return () => {
      this.#guards.delete(entry)
    }
  }

  /** The first guard that refuses a close with `result` hears of it; true when one refused. */
  refuse(result: unknown): boolean {
    for (const guard of this.#guards) {
      if (!guard.allows()) {
        guard.refused(result)
        return true
      }
    }
    return false
  }
}
