import type { Clock } from 'jov_client'

/** How long a prompt (or a new chat) may wait for the host's acknowledgement before the send counts as failed. */
export const promptAnswerMs = 20_000

/**
 * The host took a prompt request and has not answered within `promptAnswerMs`: the link looks
 * up, yet nothing comes back (a frozen process). Whether the host has the prompt is not known.
 */
export class HostNotAnsweringError extends Error {
  override readonly name = 'HostNotAnsweringError'
  readonly code = 'hostNotAnswering'

  constructor(what = 'the prompt') {
    super(`the host did not acknowledge ${what} within ${promptAnswerMs} ms`)
  }
}

/** The request's answer, or a `HostNotAnsweringError` once `promptAnswerMs` passed without it. */
export function answeredInTime<T>(request: Promise<T>, clock: Clock, what?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new HostNotAnsweringError(what)), promptAnswerMs)
    request.then(
      (value) => {
        clock.clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clock.clearTimeout(timer)
        reject(error)
      },
    )
  })
}
