/** Texts of the role-play Chats section and its rows. */
export interface VevuduChatsTexts {
  readonly newGroup: string
  readonly emptyTitle: string
  readonly emptyText: string
  readonly searchHint: string
  readonly noMatch: string
  readonly deleteChat: string
  readonly deleteFailed: string
  readonly members: (count: number) => string
  readonly messages: (count: number) => string
  /** The page a chat opens on while this build has no role-play chat screen. */
}
