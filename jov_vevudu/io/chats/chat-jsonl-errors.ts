// Failures of the chat export and of the metadata sources; file faults are CvChatFormatException.
import { VevuduException } from '../../errors/vevudu-exception'

/** A stored chat the export or a projection cannot write as it stands. */
export class ChatJsonlStateError extends VevuduException {
  override readonly name = 'ChatJsonlStateError'
  declare readonly code: 'chat_jsonl_state'

  constructor(message: string) {
    super('chat_jsonl_state', message)
  }
}

/** Chat metadata that no longer holds the source a caller resolved. */
export class ChatJsonlFormatError extends VevuduException {
  override readonly name = 'ChatJsonlFormatError'
  declare readonly code: 'chat_jsonl_format'

  constructor(message: string) {
    super('chat_jsonl_format', message)
  }
}
