/** Texts of the role-play global scripts page. */
export interface VevuduScriptsTexts {
  readonly title: string
  readonly untitled: string
  readonly exportAll: string
  readonly importScripts: string
  /**
   * Takes the raw number rather than finished text, so each language can choose its own plural
   * form.
   */
  folderCount(count: number): string
  readonly on: string
  readonly off: string
  readonly emptyTitle: string
  readonly emptyText: string
  readonly openFolder: string
  readonly turnOff: string
  readonly turnOn: string
  readonly reorder: string
  readonly exportOne: string
  readonly delete: string
  /**
   * The name goes in through a parameter because its place in the sentence differs between
   * languages.
   */
  deleteTitle(name: string): string
  readonly deleteBody: string
  /**
   * Receives the error as text.
   */
  notChanged(error: string): string
  readonly reorderLine: string
  readonly dragHandle: string
  readonly saveFailed: string
}
