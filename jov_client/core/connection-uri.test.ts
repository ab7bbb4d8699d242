/*
 * Checks the URL rules of the connection helpers through tables of inputs and expected results,
 * without any network. A base goes through `normalizeBaseUri` first, and the URL it returns feeds
 * `resolveUnder`, `authorityOf` and `ownUriOf`, so a change in normalization also shows in those
 * groups. Refusals take two forms: malformed arguments throw, while `ownUriOf` answers null.
 */
import { describe, expect, it } from 'vitest'
import { authorityOf, hostHeaderFor, normalizeBaseUri, ownUriOf, resolveUnder } from './connection-uri'
import { ArgumentError } from './programming-errors'

describe('normalizeBaseUri', () => {
  it.each([
    ['https://h:8443/x///', 'https://h:8443/x'],
    ['http://h/', 'http://h/'],
    ['http://user:pw@h:1/a/?q=1#f', 'http://h:1/a'],
  ])('%s becomes %s', (input, expected) => {
    expect(normalizeBaseUri(input).href).toBe(expected)
  })

  // `not a url` fails in the URL parser, the other two parse and fail on their scheme; both routes
  // must give the same error.
  it.each(['ftp://h/x', 'not a url', 'ws://h'])('refuses %s', (input) => {
    expect(() => normalizeBaseUri(input)).toThrow(ArgumentError)
    expect(() => normalizeBaseUri(input)).toThrow('expected an http(s) URL')
  })
})

describe('resolveUnder', () => {
  const base = normalizeBaseUri('https://h:8443/x///')
  // The path is appended to `/x`, not resolved against it; ordinary URL resolution of `/api/a`
  // would drop `/x`.
  it.each(['api/a', '/api/a'])('%s lies under the base path', (path) => {
    expect(resolveUnder(base, path).href).toBe('https://h:8443/x/api/a')
  })
  it('adds a query only when it has entries', () => {
    expect(resolveUnder(base, '/a', {}).href).toBe('https://h:8443/x/a')
    expect(resolveUnder(base, '/a', { token: 't k' }).href).toBe('https://h:8443/x/a?token=t+k')
  })
})

describe('authority', () => {
  // A port disappears only when it is the default of its own scheme, so 443 stays visible under
  // http.
  it.each([
    ['http://[::1]:8080', '[::1]:8080'],
    ['https://h', 'h'],
    ['https://h:443', 'h'],
    ['http://h:443', 'h:443'],
  ])('of %s is %s', (url, expected) => {
    expect(authorityOf(normalizeBaseUri(url))).toBe(expected)
  })
})

describe('hostHeaderFor', () => {
  // `a.b` counts as port 80, which is not the https default of 443, so the port has to be spelled
  // out as `a.b:80`.
  it.each([
    ['a.b:9', 'http://x/', 'a.b:9'],
    ['a.b', 'http://x/', 'a.b'],
    ['a.b', 'https://x/', 'a.b:80'],
    ['a.b:443', 'https://x/', 'a.b'],
    ['[::1]:7', 'http://x/', '[::1]:7'],
  ])('override %s on %s sends %s', (override, target, expected) => {
    expect(hostHeaderFor(override, new URL(target))).toBe(expected)
  })
  it.each(['', 'a b', ':80'])('refuses %j', (override) => {
    expect(() => hostHeaderFor(override, new URL('http://x/'))).toThrow('expected host or host:port')
  })
})

describe('ownUriOf', () => {
  const base = normalizeBaseUri('http://127.0.0.1:5000/engine')
  // Both `engine.test:1` and the base's own authority are accepted, but the result is rebuilt on
  // the base, so the alias never appears in it.
  it.each([
    ['/engine/api/file?id=1', 'http://127.0.0.1:5000/engine/api/file?id=1'],
    ['api/file', 'http://127.0.0.1:5000/engine/api/file'],
    ['http://127.0.0.1:5000/engine/media/a.png', 'http://127.0.0.1:5000/engine/media/a.png'],
    ['http://engine.test:1/engine/x', 'http://127.0.0.1:5000/engine/x'],
  ])('%s is this engine', (text, expected) => {
    expect(ownUriOf(base, 'engine.test:1', text)?.href).toBe(expected)
  })
  // The parser collapses `..` before the prefix check, so the climbing path is compared as
  // `/etc/passwd`. The prefix ends in a slash, which keeps `/engineering` from matching `/engine`.
  it.each([
    ['another host', 'http://evil.test/engine/x'],
    ['another scheme', 'https://127.0.0.1:5000/engine/x'],
    ['user info', 'http://u:p@127.0.0.1:5000/engine/x'],
    ['a relative path outside /api/', '/engine/media/a.png'],
    ['a path that climbs out', '/engine/api/../../etc/passwd'],
    ['outside the base path', 'http://127.0.0.1:5000/other/x'],
    ['a look-alike base path', 'http://127.0.0.1:5000/engineering/x'],
  ])('refuses %s', (_label, text) => {
    expect(ownUriOf(base, 'engine.test:1', text)).toBeNull()
  })
})

describe('ownUriOf under a base path on a port of its own', () => {
  const base = normalizeBaseUri('http://127.0.0.1:8080/root')
  // Only path and query are copied to the result, hence the lost `#part`.
  it.each([
    ['/root/api/files/a.png?size=2', 'http://127.0.0.1:8080/root/api/files/a.png?size=2'],
    ['http://127.0.0.1:8080/root/web/a.png', 'http://127.0.0.1:8080/root/web/a.png'],
    ['http://127.0.0.1:8080/root/api/a.png#part', 'http://127.0.0.1:8080/root/api/a.png'],
  ])('%s maps to the base URL', (text, expected) => {
    expect(ownUriOf(base, authorityOf(base), text)?.href).toBe(expected)
  })
  it.each([
    ['a path reference outside /api/', '/root/web/a.png'],
    ['a path reference without the base path', '/api/files/a.png'],
    ['the other scheme', 'https://127.0.0.1:8080/root/web/a.png'],
    ['user information', 'http://me@127.0.0.1:8080/root/web/a.png'],
    ['the default port instead of 8080', 'http://127.0.0.1/root/web/a.png'],
  ])('refuses %s', (_label, text) => {
    expect(ownUriOf(base, authorityOf(base), text)).toBeNull()
  })
})
