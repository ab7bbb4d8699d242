/*
 * Pins how version texts are read and ordered. The parsing tables cover accepted and refused
 * texts, and the order tests parse through the same helper, so a text that fails to parse stops
 * them with its own message instead of a null error.
 */
import { describe, expect, it } from 'vitest'
import { AppVersion } from './app-version'

const v = (text: string): AppVersion => {
  const version = AppVersion.tryParse(text)
  if (version === null) throw new Error(`${text} should parse`)
  return version
}

describe('AppVersion.tryParse', () => {
  // A build that is not one whole number is dropped without refusing the version: "7.1" gives
  // null, while hex 0x1F gives 31.
  it.each([
    ['v1.2', '1.2.0', null],
    ['V1.2', '1.2.0', null],
    ['  2.0.1-beta.2+77 ', '2.0.1-beta.2', 77n],
    ['01.2.3', '1.2.3', null],
    ['1.0.0+abc', '1.0.0', null],
    ['1.0.0+0x1F', '1.0.0', 31n],
    ['1.0.0+7.1', '1.0.0', null],
  ])('reads %j as %s with build %s', (text, name, build) => {
    expect(v(text).name).toBe(name)
    expect(v(text).build).toBe(build)
  })

  // The twenty-digit major is well formed but above the signed 64-bit maximum,
  // 9223372036854775807.
  it.each([
    '1.2.3-',
    '1.2-',
    '1.2.3.4',
    '1.0.0-a..b',
    '1.0.0-.a',
    '1.0.0-a.',
    '12345678901234567890.0.0',
    '',
    'x',
  ])('refuses %j', (text) => {
    expect(AppVersion.tryParse(text)).toBeNull()
  })

  it('writes the build back in its text form', () => {
    expect(v('2.0.1-beta.2+77').toString()).toBe('2.0.1-beta.2+77')
  })
})

describe('AppVersion order', () => {
  it('orders pre-releases by semantic-versioning rules', () => {
    const ascending = [
      '1.0.0-alpha',
      '1.0.0-alpha.1',
      '1.0.0-alpha.beta',
      '1.0.0-beta',
      '1.0.0-beta.2',
      '1.0.0-beta.11',
      '1.0.0-rc.1',
      '1.0.0',
    ]
    // Starting from the reverse order means a comparison that always gave 0 would fail.
    const shuffled = [...ascending].reverse().map(v)
    shuffled.sort((a, b) => a.compareTo(b))
    expect(shuffled.map((x) => x.name)).toEqual(ascending)
  })

  it('orders by build only when both carry one', () => {
    expect(v('1.0.0+12').isNewerThan(v('1.0.0+5'))).toBe(true)
    // With one build missing the two compare as 0, so neither is newer.
    expect(v('1.0.0+12').isNewerThan(v('1.0.0'))).toBe(false)
    expect(v('1.0.0').isNewerThan(v('1.0.0+12'))).toBe(false)
    expect(v('1.0.0').equals(v('1.0.0+12'))).toBe(false)
  })

  it('reads a negative numeric identifier as a number below any word', () => {
    expect(v('1.0.0-rc.-1').compareTo(v('1.0.0-rc.a'))).toBeLessThan(0)
    expect(v('1.0.0-rc.-1').compareTo(v('1.0.0-rc.0'))).toBeLessThan(0)
  })
})
