/** The three ways a display copy can break its limits; the texts are the errors' messages. */
export type DisplayLimit = 'display list too large' | 'display field too large' | 'display projection budget'

/**
 * A display copy refused for breaking a limit. The read-list cache takes it as "do not cache
 * this list" and drops the key's older copy; any other error is a bug and propagates.
 */
export class DisplayFormatError extends Error {
  readonly code: DisplayLimit

  constructor(code: DisplayLimit) {
    super(code)
    this.name = 'DisplayFormatError'
    this.code = code
  }
}

/** Cost units one list copy may spend on its texts. */
export const displayBudgetUnits = 262_144
/** Most elements of one copied list unless a copy says otherwise. */
export const displayListMax = 2_048
const optionalTextMax = 512
const budgetTextMax = 4_096

/**
 * Base of every display copy the read-list cache stores: only what a list screen needs to
 * draw previous results, bounded in element count and text size. `toJson` gives the form
 * whose UTF-8 length the cache counts; nothing reads it back.
 */
export abstract class ReadListData {
  abstract toJson(): Record<string, unknown>

  /** Checks an element count; throws "display list too large" past `max`. */
  static rows(count: number, max: number = displayListMax): void {
    if (count > max) throw new DisplayFormatError('display list too large')
  }

  /** A short optional text (at most 512 code units) that is not charged to a budget. */
  static optional(text: string | null): string | null {
    if (text === null) return null
    if (text.length > optionalTextMax) throw new DisplayFormatError('display field too large')
    return text
  }
}

/**
 * The remaining text budget of one copied list: each text costs 6 × its length + 32. Lengths
 * are checked before anything is copied, so an oversized host text is never duplicated.
 */
export class DisplayBudget {
  #remaining = displayBudgetUnits

  get remaining(): number {
    return this.#remaining
  }

  text(text: string, max: number = budgetTextMax): string {
    if (text.length > max) throw new DisplayFormatError('display field too large')
    this.charge(text.length)
    return text
  }

  optional(text: string | null, max: number = budgetTextMax): string | null {
    return text === null ? null : this.text(text, max)
  }

  /** Charges a text of `length` code units whose own limit the caller has checked. */
  charge(length: number): void {
    this.#remaining -= 6 * length + 32
    if (this.#remaining < 0) throw new DisplayFormatError('display projection budget')
  }
}
