/** An empty line between a paragraph line and a table header that follows it directly. */
export function blankLineBeforeTables(text: string): string {
  return text
}

/** The plain header cells of every table wrapped in "**". */
export function boldTableHeaders(text: string): string {
  return text
}
