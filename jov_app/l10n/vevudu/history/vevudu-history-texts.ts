/** Texts of the role-play chat's search and bookmarks pages. */
export interface VevuduHistoryTexts {
  readonly searchTitle: string
  readonly searchHint: string
  readonly searchIntro: string
  searchNone(query: string): string
  found(count: number): string
  /** Put in front of a snippet that starts inside the text. */
  readonly snippetCut: string
  readonly goToIt: string
  readonly copy: string
  readonly copied: string
  readonly bookmarksTitle: string
  readonly bookmarksEmptyTitle: string
  readonly bookmarksEmptyText: string
  readonly previewPlaceholder: string
  readonly joiner: string
  readonly removeBookmark: string
  readonly bookmarkGone: string
  /** Put before the error of a failed action. */
  readonly failed: string
  /** Over the error of a search the engine could not run. */
  readonly searchFailed: string
  readonly storybookTitle: string
  /** The user's name when no persona gives one. */
  readonly you: string
  byline(chatName: string, you: string): string
  defaultBookTitle(chatName: string): string
  readonly bookTitleSection: string
  readonly wholeStory: string
  readonly epub: string
  readonly plainText: string
  storyLines(count: number): string
  readonly longImage: string
  readonly latest: string
  excerptLines(count: number): string
  leftOutOfImage(count: number): string
  readonly colophon: string
  readonly contents: string
  chapter(n: number): string
  readonly exportFailed: string
  readonly saveToPhotos: string
  readonly shareImage: string
  readonly savedToPhotos: string
  readonly storyUnreadable: string
  readonly retry: string
}
