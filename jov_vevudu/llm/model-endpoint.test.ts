/*
 * Checks how a base URL becomes a request URL and which hosts may receive a key over plain http.
 * The URL table compares whole strings, so a change in slash, query or fragment handling fails a
 * row. The host table tests isLocalHost alone, and the last test reaches it through
 * requireKeySafeEndpoint, which throws or returns nothing.
 */
import { describe, expect, it } from 'vitest'
import { isLocalHost, modelEndpoint, requireKeySafeEndpoint } from './model-endpoint'

describe('modelEndpoint', () => {
  // With the flag set, a trailing /v1 gives way to /beta and the path before it stays, so
  // /proxy/v1 becomes /proxy/beta. A base that already ends in /chat/completions loses that suffix
  // first, so it isn't doubled.
  it.each([
    ['https://api.example.com', false, 'https://api.example.com/chat/completions'],
    ['https://api.example.com', true, 'https://api.example.com/beta/chat/completions'],
    ['https://api.example.com/v1/', false, 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1/', true, 'https://api.example.com/beta/chat/completions'],
    ['https://api.example.com/v1/chat/completions/', false, 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1/chat/completions/', true, 'https://api.example.com/beta/chat/completions'],
    ['https://api.example.com/beta', true, 'https://api.example.com/beta/chat/completions'],
    ['https://api.example.com/proxy/v1', true, 'https://api.example.com/proxy/beta/chat/completions'],
    ['https://api.example.com/v1?x=1#frag', false, 'https://api.example.com/v1/chat/completions?x=1'],
  ])('%s (provider %s) gives %s', (baseUrl, orvane, expected) => {
    expect(modelEndpoint({ baseUrl, orvane })).toBe(expected)
  })

  // The ftp and mailto rows parse as URLs and fail on the protocol, while 'not a url' makes the
  // URL constructor throw. Both routes must end in the same failure.
  it.each(['ftp://api.example.com/v1', 'not a url', 'mailto:someone@example.com', ''])(
    '%s is refused as an invalid base URL',
    (baseUrl) => {
      expect(() => modelEndpoint({ baseUrl, orvane: false })).toThrowError(
        expect.objectContaining({ failure: 'network', message: 'invalid_base_url' }),
      )
    },
  )
})

describe('plain http with a key', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.1.20', true],
    ['[::1]', true],
    ['[fd00::5]', true],
    ['[::ffff:192.168.0.1]', true],
    ['[2001:db8::1]', false],
    ['8.8.8.8', false],
    ['models.example.com', false],
  ])('%s is local: %s', (host, local) => {
    expect(isLocalHost(new URL(`http://${host}/`).hostname)).toBe(local)
  })

  it('refuses a key over http to a public host, allows it locally, over https, or without a key', () => {
    expect(() =>
      requireKeySafeEndpoint('http://models.example.com/v1/chat/completions', 'sk-1'),
    ).toThrowError(
      expect.objectContaining({ failure: 'network', message: 'api_key_over_plain_http_refused' }),
    )
    // The port is not part of hostname, so :8080 doesn't disturb the address match.
    expect(() => requireKeySafeEndpoint('http://192.168.1.5:8080/v1/chat/completions', 'sk-1')).not.toThrow()
    expect(() => requireKeySafeEndpoint('https://models.example.com/chat/completions', 'sk-1')).not.toThrow()
    expect(() => requireKeySafeEndpoint('http://models.example.com/chat/completions', '')).not.toThrow()
  })
})
