/** Sequence numbers seen in one boot, as sorted, disjoint, never adjacent ranges. */
export class NoticeSequences {
  #ranges: { first: number; last: number }[] = []

  /** False when `seq` was already seen. */
  add(seq: number): boolean {
    const ranges = this.#ranges
    if (ranges.some((range) => range.first <= seq && seq <= range.last)) return false
    // Picks the first range that ends right before `seq` or lies after it; ranges further down
    // stay untouched.
    let at = ranges.findIndex((range) => range.last >= seq - 1)
    if (at < 0) at = ranges.length
    const merged = { first: seq, last: seq }
    // With 1-3 and 5-7 stored, adding 4 takes in 1-3, then 5-7 as well because 5 is not above 4 +
    // 1, and leaves 1-7.
    while (at < ranges.length) {
      const range = ranges[at]
      if (range === undefined || range.first > merged.last + 1) break
      merged.first = Math.min(merged.first, range.first)
      merged.last = Math.max(merged.last, range.last)
      ranges.splice(at, 1)
    }
    ranges.splice(at, 0, merged)
    return true
  }

  get maximum(): number | null {
    return this.#ranges.at(-1)?.last ?? null
  }

  /**
   * Returns copies, so a caller cannot break the order of the stored ranges.
   */
  get ranges(): readonly { readonly first: number; readonly last: number }[] {
    return this.#ranges.map((range) => ({ ...range }))
  }

  clear(): void {
    this.#ranges = []
  }
}
