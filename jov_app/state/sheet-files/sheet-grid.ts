/** One sheet ready for display: cells already formatted as texts. */
export class SheetGrid {
  readonly name: string
  readonly rows: readonly (readonly string[])[]
  readonly truncated: boolean

  constructor(name: string, rows: readonly (readonly string[])[], truncated: boolean) {
    this.name = name
    this.rows = rows
    this.truncated = truncated
    Object.freeze(this)
  }

  get columns(): number {
    let longest = 0
    for (const row of this.rows) if (row.length > longest) longest = row.length
    return longest
  }

  get isEmpty(): boolean {
    return this.rows.every((row) => row.every((cell) => cell === ''))
  }
}

/** The reader's one failure type; callers show their own texts. */
export class SheetFormatException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SheetFormatException'
  }

  override toString(): string {
    return `SheetFormatException: ${this.message}`
  }
}
