/**
 * Texts of the role-play shelf: its filter, continue row, heading, tiles and selection, the
 * shared character deletion and card export, the blank and sample characters and the cost label.
 * Reached as `L10n.vevuduShelf`.
 */
export interface VevuduShelfTexts {
  readonly searchHint: string
  readonly allTags: string
  readonly continueHeading: string
  readonly charactersHeading: string
  readonly select: string
  readonly orderRecent: string
  readonly orderName: string
  readonly orderImported: string
  /** The sort button's spoken label for the order's name. */
  sortLabel(order: string): string
  picked(count: number): string
  readonly exportPicked: string
  readonly deletePicked: string
  readonly leaveSelection: string
  readonly noMatch: string
  /** A tile's spoken label. */
  tileLabel(name: string, favorite: boolean): string
  readonly favorite: string
  readonly unfavorite: string
  readonly edit: string
  readonly deleteCharacter: string
  readonly deleteChat: string
  readonly dialogCancel: string
  readonly dialogDelete: string
  deleteOneTitle(name: string): string
  deleteManyTitle(count: number): string
  readonly deleteMessage: string
  /** The engine kept the character: it hosts a group chat. */
  deleteRefusedHost(name: string): string
  deleteRefused(name: string): string
  readonly exportFailed: string
  readonly blankName: string
  readonly cardUnreadable: string
  imported(name: string): string
  readonly costUnder: string
  costAbout(amount: string): string
}
