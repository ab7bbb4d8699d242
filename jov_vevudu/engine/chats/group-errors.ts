// Failures of group chat operations; callers decide by `code` alone.
import { VevuduException } from '../../errors/vevudu-exception'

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

export class VevuduGroupException extends VevuduException {
  override readonly name = 'VevuduGroupException'

  constructor(
    override readonly code: VevuduGroupError,
    message: string,
    /** The chats the failure is about, such as the group chats a character hosts. */
    readonly relatedChatIds: readonly string[] = [],
  ) {
    super(code, message)
  }
}
