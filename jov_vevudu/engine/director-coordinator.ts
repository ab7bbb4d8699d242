// The plot director's side of chat changes: a deleted or rewritten chat discards its jobs first.

export interface DirectorCoordinator {
  /** Discards the chat's queued and running director jobs and waits until they are gone. */
  cancelChat(chatId: string): Promise<void>
  /** Stops the director at engine close, waiting for its running passes. */
  close(): Promise<void>
  /** Whether director jobs are queued or running, or their work is still being written. */
  hasJobs(): boolean
}

/** No director runs jobs in the background yet, so there is nothing to discard. */
export const noDirectorJobs: DirectorCoordinator = {
  cancelChat: async () => {},
  close: async () => {},
  hasJobs: () => false,
}
