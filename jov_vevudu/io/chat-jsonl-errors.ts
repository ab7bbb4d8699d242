// Failures of the chat export and of the metadata sources; file faults are CvChatFormatException.

/** A stored chat the export or a projection cannot write as it stands. */
export class ChatJsonlStateError extends Error {
  override readonly name = 'ChatJsonlStateError'
}

/** Chat metadata that no longer holds the source a caller resolved. */
export class ChatJsonlFormatError extends Error {
  override readonly name = 'ChatJsonlFormatError'
}
