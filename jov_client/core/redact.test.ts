import { describe, expect, it } from 'vitest'
import { redactLaunchToken, scrubSecret } from './redact'

describe('redactLaunchToken', () => {
  it.each([
    ['http://h:1/?token=abc', 'http://h:1/?token=<redacted>'],
    ['GET http://h/x?a=1&token=abc&b=2 failed', 'GET http://h/x?a=1&token=<redacted>&b=2 failed'],
    ['http://h/?TOKEN=abc#top', 'http://h/?TOKEN=<redacted>#top'],
    ['no query here', 'no query here'],
  ])('%s', (text, expected) => {
    expect(redactLaunchToken(text)).toBe(expected)
  })
})

describe('scrubSecret', () => {
  it('keeps an error that does not mention the secret', () => {
    const error = new Error('other side closed')
    expect(scrubSecret(error, 'tok')).toBe(error)
  })

  it('replaces an error whose nested cause mentions the secret', () => {
    const error = new Error('failed', { cause: new Error('url ?token=tok9') })
    const scrubbed = scrubSecret(error, 'tok9')
    expect(scrubbed).not.toBe(error)
    expect(String((scrubbed as Error).stack)).not.toContain('tok9')
  })
})
