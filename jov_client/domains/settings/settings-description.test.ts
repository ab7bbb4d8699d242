/*
 * Checks how replies describing settings are read into views and how write operations are turned
 * back into JSON. Wrongly typed parts fall back to defaults, and unusable list entries are dropped
 * while their neighbours survive.
 */
import { describe, expect, it } from 'vitest'
import {
  SettingsDescription,
  SettingsNamespaceView,
  SettingsOp,
  SettingsSection,
} from './settings-description'

describe('reading a settings description', () => {
  it('drops a namespace without a name and keeps the later of two with one name', () => {
    const description = SettingsDescription.fromJson({
      namespaces: [{ value: { a: 1 } }, { ns: 'x', revision: 1 }, 'junk', { ns: 'x', revision: 2 }],
    })
    // The nameless object and 'junk' are skipped; the second `x` overwrites the first, leaving
    // revision 2.
    expect([...description.namespaces.keys()]).toEqual(['x'])
    expect(description.namespaces.get('x')?.revision).toBe(2)
  })

  it.each([
    ['the real number 3.0', 3.0, 3],
    ['the text 3', '3', 0],
    ['a fraction', 2.5, 0],
  ])('reads a revision given as %s', (_label, revision, expected) => {
    // 3.0 and 3 are the same number in JavaScript. Texts are not converted and fractions not
    // rounded; both give 0.
    expect(SettingsNamespaceView.fromJson({ ns: 'x', revision }, true).revision).toBe(expected)
  })

  it('takes the defaults for a reply that is not an object', () => {
    const description = SettingsDescription.fromJson('nope')
    expect([description.writable, description.namespaces.size]).toEqual([true, 0])
  })

  it('keeps the layers apart and skips secret slots that are not objects', () => {
    const view = SettingsNamespaceView.fromJson(
      {
        ns: 'x',
        value: [],
        base: { a: 1 },
        user: 'no',
        autoGenerate: 0,
        secrets: [{ path: ['k', 2], set: 'yes' }, 1],
      },
      false,
    )
    // `autoGenerate` is off for the boolean false alone, so 0 still reads as true. An unreadable
    // value becomes an empty object, but an unreadable user layer becomes null.
    expect([view.value, view.base, view.user, view.autoGenerate, view.writable]).toEqual([
      {},
      { a: 1 },
      null,
      true,
      false,
    ])
    // The number 2 is dropped from the path, and 'yes' does not count as set.
    expect(view.secrets.map((slot) => [slot.path, slot.set])).toEqual([[['k'], false]])
    const changed = view.copyWith({ user: { a: 2 } })
    expect([changed.user, changed.revision, changed.base]).toEqual([{ a: 2 }, 0, { a: 1 }])
  })

  it('reads a section with the given write flag', () => {
    const section = SettingsSection.fromView({ value: { a: 1 }, revision: 4, user: { a: 1 } }, false)
    expect([section.value, section.revision, section.writable, section.user, section.base]).toEqual([
      { a: 1 },
      4,
      false,
      { a: 1 },
      null,
    ])
  })

  it('writes the value of a set only', () => {
    expect(SettingsOp.set(['a'], null).toJson()).toEqual({ op: 'set', path: ['a'], value: null })
    // No `value` key is written for an unset, although the operation holds null there.
    expect(SettingsOp.unset(['a']).toJson()).toEqual({ op: 'unset', path: ['a'] })
  })
})
