/**
 * Length of a line's leading white space and quote markers: what `[ \t]*(?:>[ \t]?)*[ \t]*`
 * matches, taken greedily. Matched by hand because that pattern backtracks polynomially on a
 * long run of blanks, and streamed lines come from a model.
 */
export function quotePrefixLength(line: string): number {
  let i = 0
  while (line[i] === ' ' || line[i] === '\t') i++
  while (line[i] === '>') {
    i++
    if (line[i] === ' ' || line[i] === '\t') i++
  }
  while (line[i] === ' ' || line[i] === '\t') i++
  return i
}

/** The line after its leading white space and quote markers. */
export function afterQuotePrefix(line: string): string {
  const length = quotePrefixLength(line)
  return length === 0 ? line : line.slice(length)
}
