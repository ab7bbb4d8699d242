/** Texts of the role-play gameplay packs list page. */
export interface VevuduPacksTexts {
  readonly title: string
  readonly importPack: string
  readonly onEverywhere: string
  readonly bindingNote: string
  readonly emptyTitle: string
  readonly emptyText: string
  versions(count: number): string
  readonly withdrawn: string
  readonly showWithdrawn: string
  alreadyInstalled(name: string, version: string): string
  imported(name: string, version: string): string
  importFailed(file: string, reason: string): string
  /** The title of the sheet with the findings of a refused pack file. */
  findingsTitle(file: string): string
}
