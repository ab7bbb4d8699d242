/*
 * Checks that `scrubSecret` hands back the same error object when no text holds the secret, and a
 * redacted copy otherwise.
 */
import { describe, expect, it } from 'vitest'
import { scrubSecret } from './redact'

describe('scrubSecret', () => {
  it('keeps an error that does not mention the secret', () => {
    const error = new Error('other side closed')
    expect(scrubSecret(error, 'tok')).toBe(error)
  })

  it('replaces an error whose nested cause mentions the secret', () => {
    // Here 'tok9' stands in the cause alone.
    const error = new Error('failed', { cause: new Error('url ?token=tok9') })
    const scrubbed = scrubSecret(error, 'tok9')
    expect(scrubbed).not.toBe(error)
    expect(String((scrubbed as Error).stack)).not.toContain('tok9')
  })
})
