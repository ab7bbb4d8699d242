// Failures of group chat operations; callers decide by `code` alone.

export type VevuduGroupError =
  | 'notGroup'
  | 'characterNotFound'
  | 'memberExists'
  | 'memberNotFound'
  | 'invalidMembers'
  | 'invalidTalkativeness'
  | 'invalidLimit'
  | 'invalidOrder'
  | 'hostInUse'
  | 'invalidTitle'

export class VevuduGroupException extends Error {
  override readonly name = 'VevuduGroupException'

  constructor(
    readonly code: VevuduGroupError,
    message: string,
    /** The chats the failure is about, such as the group chats a character hosts. */
    readonly relatedChatIds: readonly string[] = [],
  ) {
    super(message)
  }
}
