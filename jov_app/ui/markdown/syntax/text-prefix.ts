/**
 * Whether `text` begins with `prefix`. `String.prototype.startsWith` walks a long string one
 * character at a time (worse on a string built by appending), while comparing a slice by value
 * runs as a block compare; for a streamed reply that is the difference between a fraction and
 * most of the per-delta budget.
 */
export function startsWithText(text: string, prefix: string): boolean {
  return text.length >= prefix.length && text.slice(0, prefix.length) === prefix
}
