/*
 * Checks the text and record sides of hosted links without any network. The first group covers
 * recognising a whole text as a link, finding one inside free text, reducing a setting to an
 * origin, and reading lifetimes. The second turns stored JSON into a link and back, and shows
 * which defects drop a record and which fall back to a default. Nearly all cases use one key, one
 * id and one accepted origin, so each differs from a good link in a single detail.
 */
import { describe, expect, it } from 'vitest'
import {
  findHostedUrl,
  hostedLinkFromJson,
  hostedLinkToJson,
  hostedOriginOf,
  hostedOrigins,
  isHostedLink,
  parseHostedTtl,
  parseHostedUrl,
} from './hosted-link'

/**
 * 43 characters that decode to 32 bytes; the parser decodes the key, so a text of the wrong length
 * would fail every case.
 */
const key = `${'A'.repeat(42)}E`
const origin = 'https://share.example'
const origins = hostedOrigins(origin)

describe('hosted link texts', () => {
  // Port 443 passes because URL drops the default port of https, while 8443 stays and is refused.
  // `#x=1&k=` passes because the fragment is read as parameters. With `?k=` the key is in the
  // query, so the fragment has none.
  it.each([
    [`https://SHARE.example/c/Ab12345678#k=${key}`, true],
    [`didiv://share.example/c/Ab12345678/#k=${key}`, true],
    [`https://share.example:443/c/Ab12345678#k=${key}`, true],
    [`https://share.example/c/Ab12345678#x=1&k=${key}`, true],
    [`https://share.example:8443/c/Ab12345678#k=${key}`, false],
    [`https://me@share.example/c/Ab12345678#k=${key}`, false],
    [`https://share.example/c/Ab123456789#k=${key}`, false],
    [`https://share.example/c/Ab12345678?k=${key}`, false],
    [`https://share.example/c/Ab12345678#k=${key}A`, false],
    [`https://other.example/c/Ab12345678#k=${key}`, false],
    [`http://share.example/c/Ab12345678#k=${key}`, false],
  ])('%s is a hosted link: %s', (text, expected) => {
    expect(isHostedLink(text, origins)).toBe(expected)
  })

  // A null origin gives an empty list, so even a well-formed link matches nothing.
  it('accepts no link when the build has no service', () => {
    expect(isHostedLink(`https://share.example/c/Ab12345678#k=${key}`, hostedOrigins(null))).toBe(false)
    expect(findHostedUrl(`https://share.example/c/Ab12345678#k=${key}`, hostedOrigins(null))).toBeNull()
  })

  const link = `https://share.example/c/Ab12345678#k=${key}`
  // The search is stricter than `isHostedLink`: its pattern wants `#k=` directly after the id, so
  // the `#x=1&k=` form accepted above is not found. Hits are rebuilt from their parts, which is
  // why capitals, the app scheme and the trailing slash all come back as the same https link. A
  // 44th key character voids the match instead of being cut off.
  it.each([
    ['a link alone', link, link],
    ['a link in a share text', `“Keys” · JOV Go chat\n${link}`, link],
    ['a link in brackets ending a sentence', `see (${link}).`, link],
    ['the host in capitals', `https://SHARE.EXAMPLE/c/Ab12345678#k=${key}`, link],
    ['the app scheme with a trailing slash', `didiv://share.example/c/Ab12345678/#k=${key}`, link],
    ['another host first, then the service', `https://other.example/c/Zz12345678#k=${key} and ${link}`, link],
    ['a fragment not beginning with k=', `https://share.example/c/Ab12345678#x=1&k=${key}`, null],
    ['a query between id and fragment', `https://share.example/c/Ab12345678?a=1#k=${key}`, null],
    ['a key running on past 43 characters', `${link}A`, null],
    ['a link without its key', 'https://share.example/c/Ab12345678', null],
    ['plain http of the service', `http://share.example/c/Ab12345678#k=${key}`, null],
    ['no link at all', 'nothing here', null],
  ])('finds in %s', (_label, text, found) => {
    expect(findHostedUrl(text, origins)).toBe(found)
  })

  it('names the lower-case https origin and the key as written', () => {
    // Only the host is lowered. Base64url is case-sensitive, so changing the key's case would make
    // it a different key.
    expect(parseHostedUrl(`https://SHARE.example/c/Ab12345678#k=${key}`)).toEqual({
      id: 'Ab12345678',
      key,
      origin,
    })
  })

  it('takes plain http origins only on loopback, where the stand-in listens', () => {
    // The result is a bare origin, because callers append '/c/' to it and compare it by plain
    // equality; hence the slash goes and the capitals are lowered.
    expect(hostedOriginOf('https://Share.example/')).toBe(origin)
    expect(hostedOriginOf('http://127.0.0.1:4100')).toBe('http://127.0.0.1:4100')
    expect(hostedOriginOf('http://share.example')).toBeNull()
    // A setting with a path is refused outright, not cut down to its origin.
    expect(hostedOriginOf('https://share.example/api')).toBeNull()
    const local = `http://127.0.0.1:4100/c/Ab12345678#k=${key}`
    expect(isHostedLink(local, ['http://127.0.0.1:4100'])).toBe(true)
    // The http form survives the search, port included, since the link would not reach the local
    // service as https.
    expect(findHostedUrl(`open ${local}`, ['http://127.0.0.1:4100'])).toBe(local)
  })

  // Matching is exact, so '7D' is not '7d' and falls back to 'month', as null does.
  it.each([
    ['7d', 'week'],
    ['30d', 'month'],
    ['forever', 'forever'],
    ['7D', 'month'],
    [null, 'month'],
  ] as const)('reads the lifetime %s as %s', (wire, ttl) => {
    expect(parseHostedTtl(wire)).toBe(ttl)
  })
})

describe('hosted link records', () => {
  const defaults = { origin, title: 'Chat' }
  // The dates carry milliseconds because `toISOString` writes them; without them the comparison
  // after a round trip would fail.
  const record = {
    id: 'Ab12345678',
    k: key,
    dt: 'token',
    title: 'Talk',
    created: '2026-12-01T10:00:00.000Z',
    ttl: '7d',
    expires: '2026-12-08T10:00:00.000Z',
    origin,
  }

  it('round-trips a record with keys in their order and the deleting flag only when set', () => {
    const link = hostedLinkFromJson(record, defaults)
    expect(link).not.toBeNull()
    // Narrows the type for the lines below; the expectation above has already failed the test if
    // the link is null.
    if (link === null) return
    // Key order needs its own check, as `toEqual` ignores it.
    expect(Object.keys(hostedLinkToJson(link))).toEqual([
      'id',
      'k',
      'dt',
      'title',
      'created',
      'ttl',
      'expires',
      'origin',
    ])
    expect(hostedLinkToJson(link)).toEqual(record)
    // The round trip above shows the other half: when the flag is false the key is left out, not
    // written as false.
    expect(hostedLinkToJson({ ...link, deleting: true }).deleting).toBe(true)
  })

  // Id, key, token and creation time have no default, so a defect in one of them gives null for
  // the whole record.
  it.each([
    ['without dt', { ...record, dt: undefined }],
    ['with an empty dt', { ...record, dt: '' }],
    ['with a 9-character id', { ...record, id: 'Ab1234567' }],
    ['with an unreadable created', { ...record, created: 'yesterday' }],
  ])('drops a record %s', (_case, value) => {
    expect(hostedLinkFromJson(value, defaults)).toBeNull()
  })

  it('keeps a sparse record with the defaults', () => {
    // The origin is plain http on a host that is not loopback, so `hostedOriginOf` gives null and
    // the default https origin takes its place. The missing title, lifetime and expiry fall back
    // as well, and the record is kept.
    const link = hostedLinkFromJson(
      { id: 'Ab12345678', k: key, dt: 't', created: record.created, origin: 'http://share.example' },
      defaults,
    )
    expect(link).toMatchObject({ title: 'Chat', ttl: 'month', expires: null, origin, deleting: false })
  })
})
