/**
 * The comparison key of an archive name: canonical composition, then case folding, so names that
 * differ only in case or in precomposed against decomposed accents compare equal.
 */
export function petNameAlias(name: string): string {
  // Full folding of the few letters whose lower case is not their fold, then lower case.
  const folded = name
    .normalize('NFC')
    .replace(/ß/g, 'ss')
    .replace(/ẞ/g, 'ss')
    .replace(/ς/g, 'σ')
    .toUpperCase()
    .toLowerCase()
  return folded.normalize('NFC')
}
