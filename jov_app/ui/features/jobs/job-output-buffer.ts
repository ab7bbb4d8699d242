import { stripAnsi } from '../../markdown/code/ansi'

const maxLines = 1000
const maxLineLength = 4000

/**
 * The shown output of one job: the last 1,000 lines, cleaned of terminal control sequences, and
 * the line still being written. Cleaning happens once, when a line completes.
 */
export class JobOutputBuffer {
  // A ring would save the shift; at 1,000 entries the array's own front removal is cheap enough.
  readonly #lines: string[] = []
  #partial = ''
  #truncated = false

  /** Lines were dropped or lost; never goes back. */
  get truncated(): boolean {
    return this.#truncated
  }

  markTruncated(): void {
    this.#truncated = true
  }

  /** Appends one chunk of raw output. */
  add(text: string): void {
    const pieces = (this.#partial + text).split('\n')
    let partial = pieces.pop() ?? ''
    // A carriage return before the end rewrites the line; one at the very end waits for the text after it.
    const rewrite = partial.lastIndexOf('\r', partial.length - 2)
    if (partial.length >= 2 && rewrite >= 0) partial = partial.slice(rewrite + 1)
    if (partial.length > maxLineLength) partial = partial.slice(0, maxLineLength)
    this.#partial = partial
    for (const line of pieces) this.#lines.push(cleanLine(line))
    const room = partial === '' ? maxLines : maxLines - 1
    if (this.#lines.length > room) {
      this.#lines.splice(0, this.#lines.length - room)
      this.#truncated = true
    }
  }

  /** Every complete line, then the partial one when there is one. */
  get lines(): readonly string[] {
    return this.#partial === '' ? [...this.#lines] : [...this.#lines, cleanLine(this.#partial)]
  }
}

/** The displayable form of one line: escapes removed, only what the last carriage return left. */
export function cleanLine(line: string): string {
  let text = stripAnsi(line)
  if (text.endsWith('\r')) text = text.slice(0, -1)
  text = text.slice(text.lastIndexOf('\r') + 1)
  return text.length > maxLineLength ? text.slice(0, maxLineLength) : text
}
