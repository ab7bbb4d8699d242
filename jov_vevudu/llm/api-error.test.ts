/*
 * Checks how an HTTP status and body are sorted into a failure kind and how the shown message is
 * cleaned and shortened. The status table also fixes which test wins when several could match.
 */
import { describe, expect, it } from 'vitest'
import { apiError, isContextLengthError } from './api-error'

describe('apiError', () => {
  // Order matters here: the 503 body mentions the context length but stays `server`, and the 400
  // with a rate limit type is `busy`, not `invalidParameters`.
  it.each([
    [401, 'nope', 'badKey'],
    [403, 'nope', 'badKey'],
    [402, 'pay', 'insufficientBalance'],
    [429, 'slow down', 'busy'],
    [503, 'This model has a maximum context length of 8k', 'server'],
    [400, 'The Maximum Context Length is 8192', 'contextTooLong'],
    [400, 'bad', 'invalidParameters'],
    [422, 'bad', 'invalidParameters'],
    [404, 'missing', 'server'],
    [200, '{"error":{"code":"context_length_exceeded","message":"x"}}', 'contextTooLong'],
    [200, '{"error":{"message":"boom"}}', 'server'],
    [200, '{"error":{"code":"rate_limit_exceeded","message":"x"}}', 'busy'],
    [200, '{"error":{"type":"requests","code":"too_many_requests"}}', 'busy'],
    [400, '{"error":{"type":"rate_limit_error","message":"x"}}', 'busy'],
  ])('status %i with %s is %s', (status, body, failure) => {
    const error = apiError(status, body, null, [])
    expect(error.failure).toBe(failure)
    expect(error.message).toBe(`HTTP ${status}: ${body}`)
  })

  it('redacts the key, its JSON form, header values and bearer tokens', () => {
    const key = 'sk-"secret"'
    // The key contains quotes, so its JSON form has backslashes and needs a replacement of its
    // own.
    const body = `key ${key} json ${JSON.stringify(key)} hdr X-Token abc123 and bEaReR   tok.en/1 end`
    const message = apiError(400, body, key, ['Token abc123']).message
    expect(message).toBe(
      'HTTP 400: key [redacted] json "[redacted]" hdr X-[redacted] and Bearer [redacted] end',
    )
    expect(message).not.toContain('secret')
  })

  it('cuts a long body to 512 characters after the status prefix', () => {
    // The limit applies to the body alone, so the full message is 10 + 512 = 522 characters.
    expect(apiError(500, 'x'.repeat(600), null, []).message).toBe(`HTTP 500: ${'x'.repeat(512)}`)
  })

  it('reads the phrase from the error object of a JSON body', () => {
    // The underscore keeps this code from matching the phrase `context window`, which has a space.
    expect(isContextLengthError('{"error":{"code":"Context_Window"}}')).toBe(false)
    expect(isContextLengthError('{"error":{"code":1,"message":"prompt exceeds the CONTEXT WINDOW"}}')).toBe(
      true,
    )
    expect(isContextLengthError('not json')).toBe(false)
  })
})
