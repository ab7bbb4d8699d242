import { inspect } from 'node:util'
import { describe, expect, it } from 'vitest'
import { JovCookie, parseSetCookie } from './cookie'

const now = Date.UTC(2026, 0, 1)

describe('parseSetCookie', () => {
  it.each([
    ['Max-Age after Expires', 'a=b; Expires=Wed, 21 Oct 2015 07:28:00 GMT; Max-Age=60'],
    ['Max-Age before Expires', 'a=b; max-age=60; expires=Wed, 21 Oct 2015 07:28:00 GMT'],
  ])('%s: Max-Age wins', (_label, header) => {
    expect(parseSetCookie(header, 'h', now)?.expiresAt?.getTime()).toBe(now + 60_000)
  })

  it.each([
    ['Max-Age=soon', 'a=b; Max-Age=soon', null],
    ['an unparsable Expires', 'a=b; Expires=someday', null],
    ['Expires alone', 'a=b; Expires=Wed, 21 Oct 2015 07:28:00 GMT', Date.UTC(2015, 9, 21, 7, 28)],
  ])('%s', (_label, header, expected) => {
    expect(parseSetCookie(header, 'h', now)?.expiresAt?.getTime() ?? null).toBe(expected)
  })

  it.each(['=v', 'novalue', ''])('%j yields no cookie', (header) => {
    expect(parseSetCookie(header, 'h', now)).toBeNull()
  })

  it('trims name and value and ignores other attributes', () => {
    const cookie = parseSetCookie(' jov-auth-1 = v=1 ; Path=/; HttpOnly; Secure', 'h:1', now)
    expect(cookie?.header).toBe('jov-auth-1=v=1')
    expect(cookie?.authority).toBe('h:1')
    expect(cookie?.expiresAt).toBeNull()
  })
})

describe('JovCookie', () => {
  const cookie = new JovCookie('jov-auth-1', 's3cret', 'h:1', new Date(now))

  it('never shows its value in text forms', () => {
    expect(String(cookie)).toBe('JovCookie(jov-auth-1 for h:1, expires 2026-01-01T00:00:00.000Z)')
    expect(inspect(cookie)).not.toContain('s3cret')
  })

  it.each([
    [now - 1, false],
    [now, true],
  ])('isExpiredAt(%d) is %s', (time, expected) => {
    expect(cookie.isExpiredAt(new Date(time))).toBe(expected)
    expect(new JovCookie('a', 'b', 'h').isExpiredAt(new Date(time))).toBe(false)
  })

  it('writes expiresAt to JSON only when known', () => {
    expect(cookie.toJson()).toEqual({ name: 'jov-auth-1', value: 's3cret', authority: 'h:1', expiresAt: now })
    expect(new JovCookie('a', 'b', 'h').toJson()).toEqual({ name: 'a', value: 'b', authority: 'h' })
  })
})
