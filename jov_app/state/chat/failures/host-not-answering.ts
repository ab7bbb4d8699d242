/** How long a prompt may wait for the host's acknowledgement before the send counts as failed. */
export const promptAnswerMs = 20_000

/**
 * The host took a prompt request and has not answered within `promptAnswerMs`: the link looks
 * up, yet nothing comes back (a frozen process). Whether the host has the prompt is not known.
 */
export class HostNotAnsweringError extends Error {
  override readonly name = 'HostNotAnsweringError'
  readonly code = 'hostNotAnswering'

  constructor() {
    super(`the host did not acknowledge the prompt within ${promptAnswerMs} ms`)
  }
}
