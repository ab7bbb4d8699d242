/** The texts of the lorebook screens: the list, a book's entries, the entry editor and the test. */
export interface VevuduLorebookTexts {
  readonly listTitle: string
  readonly importAction: string
  readonly emptyTitle: string
  readonly emptyText: string
  readonly loadFailed: string
  readonly retry: string
  /**
   * The table handles plural forms, so callers pass the bare number.
   */
  entries(count: number): string
  readonly global: string
  readonly actionEntries: string
  readonly actionGlobalOn: string
  readonly actionGlobalOff: string
  readonly actionImportCheck: string
  readonly actionExport: string
  readonly actionDelete: string
  deleteBookTitle(name: string): string
  readonly deleteBookBody: string
  /** The tag of a book file that does not read. */
  readonly brokenTag: string
  /** Why a book file does not read, and what can be done. */
  brokenBook(code: 'unreadable' | 'invalidBook'): string
  imported(name: string, count: number): string
  importFailed(error: string): string
  readonly notText: string
  readonly actionFailed: string

  readonly bookTitle: string
  readonly tryIt: string
  readonly addEntry: string
  /**
   * The card pair describes a book kept inside a card; the library pair below describes a
   * standalone book, whose edits reach the places it is bound.
   */
  readonly cardFooter: string
  readonly cardEmpty: string
  readonly libraryFooter: string
  readonly libraryEmpty: string
  readonly always: string
  /**
   * Takes one ready string: the tables do not join or separate keys.
   */
  keysLine(keys: string): string

  readonly newEntry: string
  readonly editEntry: string
  readonly common: string
  readonly entryName: string
  readonly entryNameHint: string
  readonly keys: string
  readonly keysHint: string
  readonly text: string
  readonly on: string
  readonly alwaysLine: string
  readonly goes: string
  /**
   * Label for an entry's position number, 0 to 7. Both tables answer other numbers with their
   * outlet label instead of failing.
   */
  position(value: number): string
  readonly depth: string
  readonly spokenAs: string
  /**
   * Label for role number 0 to 2; other numbers read as the system role.
   */
  role(value: number): string
  readonly more: string
  readonly secondary: string
  readonly secondaryHint: string
  readonly logicTitle: string
  /**
   * Label for logic number 0 to 3; other numbers read as the first choice.
   */
  logic(value: number): string
  readonly order: string
  readonly orderHint: string
  readonly chance: string
  readonly caseSensitive: string
  readonly wholeWords: string
  /**
   * A third answer beside yes and no, for a setting left unset.
   */
  readonly choiceDefault: string
  readonly choiceYes: string
  readonly choiceNo: string
  readonly deleteEntry: string
  deleteEntryTitle(title: string): string
  readonly deleteEntryBody: string
  readonly cancel: string
  readonly delete: string
  readonly save: string
  readonly saveFailed: string
  /**
   * For a failure that comes with a reason; saveFailed is the form without one.
   */
  readonly saveFailedBecause: (reason: string) => string
  /** Reloaded after the book changed elsewhere while the entry was open. */
  readonly changedElsewhere: string

  readonly testTitle: string
  readonly saySomething: string
  readonly sayHint: string
  readonly testFooter: string
  hits(count: number): string
  readonly noHit: string
  readonly overBudget: string
  testFailed(error: string): string
  /**
   * A string, so any number formatting is done before the call.
   */
  orderPart(order: string): string
  reasonKeywords(keys: string): string
  readonly reasonSticky: string
  readonly reasonDecorator: string
  /**
   * Where a test hit lands. Depth is required but is shown for position 4 alone, and a position
   * outside 0 to 7 gives an empty string.
   */
  hitPosition(position: number, depth: number): string
}
