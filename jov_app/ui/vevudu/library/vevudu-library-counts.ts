import type { VevuduLibraryTexts, VevuduLibraryUnit } from '../../../l10n/vevudu/library/vevudu-library-texts'

/** A library count: "None" for zero, else the number (in Chinese with the row's unit). */
export function vevuduLibraryCount(t: VevuduLibraryTexts, count: number, unit: VevuduLibraryUnit): string {
  return count === 0 ? t.none : t.count(count, unit)
}

/** The quick-reply count: "None" for zero, else the lines. */
export function vevuduQuickRepliesCount(t: VevuduLibraryTexts, count: number): string {
  return count === 0 ? t.none : t.lines(count)
}
