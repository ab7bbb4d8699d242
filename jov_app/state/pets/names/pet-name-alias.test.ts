/*
 * Exercises the comparison key of a pet name with pairs that must share a key, pairs that must
 * not, and exact code points for delicate input. A closing sweep takes the runtime's own
 * normalizer as the reference and compares composed characters with their decomposed spellings.
 */
import unassigned151 from '@unicode/unicode-15.1.0/General_Category/Unassigned/code-points.mjs'
import { describe, expect, it } from 'vitest'
import { petNameAlias } from './pet-name-alias'

/**
 * Spreading walks the string by code point, so an unpaired surrogate comes out as its own value
 * and can be compared.
 */
const cps = (s: string) => [...s].map((c) => c.codePointAt(0))

describe('petNameAlias', () => {
  it.each([
    ['case only', 'Idle.PNG', 'idle.png'],
    ['precomposed and decomposed accent', 'caf\u00e9', 'cafe\u0301'],
    ['sharp s folds fully', 'stra\u00dfe', 'strasse'],
    ['ffi ligature', '\ufb03', 'ffi'],
    ['Hangul syllable and its letters', '\ud55c\uae00', '\u1112\u1161\u11ab\u1100\u1173\u11af'],
    ['Kelvin sign', '\u212a', 'k'],
    ['final sigma', '\u03c2', '\u03c3'],
    ['marks in either order', 'a\u0323\u0302', 'a\u0302\u0323'],
    ['singleton decomposition (Angstrom sign)', '\u212b', '\u00e5'],
    ['astral capital (Deseret)', '\u{10400}', '\u{10428}'],
  ])('%s: the two names collide', (_, a, b) => {
    expect(petNameAlias(a)).toBe(petNameAlias(b))
  })

  it.each([
    ['different letters', 'a.png', 'b.png'],
    ['accent against none', '\u00e9', 'e'],
    ['blocked mark does not compose', 'a\u0301\u0301', '\u00e1\u00e1'],
  ])('%s: the two names stay apart', (_, a, b) => {
    expect(petNameAlias(a)).not.toBe(petNameAlias(b))
  })

  it.each([
    ['capital I with dot folds without composing again', '\u0130', [0x69, 0x307]],
    ['unpaired high surrogate is kept', 'a\ud800b', [0x61, 0xd800, 0x62]],
    ['unpaired low surrogate is kept', '\udc00A', [0xdc00, 0x61]],
    ['composition exclusion stays decomposed', '\u0958', [0x915, 0x93c]],
    ['Hangul leading + vowel + trailing compose', '\u1100\u1161\u11a8', [0xac01]],
    ['empty name', '', []],
  ])('%s', (_, name, key) => {
    expect(cps(petNameAlias(name))).toEqual(key)
  })

  // Characters of later Unicode versions are left out: the runtime's normalizer may know them.
  it('gives every decomposable Unicode 15.1 character the key of its decomposed spelling', () => {
    const unassigned = new Set(unassigned151)
    let checked = 0
    for (let cp = 0; cp < 0x30000; cp++) {
      if ((cp >= 0xd800 && cp <= 0xdfff) || unassigned.has(cp)) continue
      const c = String.fromCodePoint(cp)
      const d = c.normalize('NFD')
      // Skips characters that do not decompose and those that NFC itself rewrites, such as U+212B,
      // which becomes U+00E5.
      if (d === c || c.normalize('NFC') !== c) continue
      expect(petNameAlias(d), `U+${cp.toString(16)}`).toBe(petNameAlias(c))
      checked++
    }
    // Keeps the sweep from passing on almost no input; the 11,172 Hangul syllables alone are
    // enough to clear this mark.
    expect(checked).toBeGreaterThan(10000)
  })
})
