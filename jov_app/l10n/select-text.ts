/** Picks the row of a select message; a key that is not listed gives the row "other". */
export function selectText(rows: ReadonlyMap<string, string>, key: string): string {
  return rows.get(key) ?? rows.get('other') ?? ''
}
