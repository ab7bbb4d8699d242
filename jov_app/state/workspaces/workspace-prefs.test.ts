/*
 * Exercises the pure change functions and the JSON form of the workspace preferences, without a
 * container or storage. Changes return a new record and leave the old one as it was, so cases can
 * chain calls and share one starting record. The second group feeds odd and well-formed values to
 * the reader and checks what is written back.
 */
import { describe, expect, it } from 'vitest'
import { forgottenIn, groupedIn, pinnedIn, rememberedIn, WorkspacePrefs } from './workspace-prefs'

const base = WorkspacePrefs.fromJson({})

describe('changes', () => {
  it('keeps the four newest used workspaces without duplicates', () => {
    let prefs = base
    // Five ids meet a limit of four: each goes to the front, so 'a', the oldest, is cut when 'e'
    // arrives.
    for (const id of ['a', 'b', 'c', 'd', 'e']) prefs = rememberedIn(prefs, id)
    expect(prefs.recent).toEqual(['e', 'd', 'c', 'b'])
    expect(rememberedIn(prefs, 'c').recent).toEqual(['c', 'e', 'd', 'b'])
  })

  it('moves a pinned workspace to the front when pinned again and unpins it wherever it is', () => {
    const prefs = pinnedIn(pinnedIn(pinnedIn(base, 'a', true), 'b', true), 'c', true)
    // Pinning a, b, c in turn leaves c, b, a; pinning 'a' again takes it from last to first and
    // the others keep their order.
    expect(pinnedIn(prefs, 'a', true).pinned).toEqual(['a', 'c', 'b'])
    expect(pinnedIn(prefs, 'b', false).pinned).toEqual(['c', 'a'])
  })

  it.each([
    ['a padded name', '  team  ', 'team'],
    ['only spaces', '   ', undefined],
    ['null', null, undefined],
  ])('sets the group from %s', (_label, name, expected) => {
    // The old group is deleted before the new name is looked at, so a blank or null name leaves no
    // entry instead of keeping 'old'.
    const prefs = groupedIn(groupedIn(base, 'a', 'old'), 'a', name)
    expect(prefs.groups.get('a')).toBe(expected)
  })

  it('forgets a deleted selected workspace everywhere but in the recent list', () => {
    const prefs = rememberedIn(
      groupedIn(pinnedIn(base.copyWith({ selected: 'a' }), 'a', true), 'a', 'g'),
      'a',
    )
    const forgotten = forgottenIn(prefs, 'a')
    expect(forgotten.selected).toBeNull()
    expect(forgotten.pinned).toEqual([])
    expect(forgotten.groups.size).toBe(0)
    expect(forgotten.recent).toEqual(['a'])
    // For an id that is not selected the change carries no `selected` field, and an absent field
    // keeps the value where null would clear it.
    expect(forgottenIn(prefs, 'other').selected).toBe('a')
  })
})

describe('stored form', () => {
  it.each([
    ['a list', []],
    ['a text', 'x'],
    ['null', null],
  ])('reads %s as an empty record that counts as loaded', (_label, value) => {
    const prefs = WorkspacePrefs.fromJson(value)
    expect(prefs.loaded).toBe(true)
    expect(prefs.toJson()).toEqual({ pinned: [], groups: {}, recent: [] })
  })

  it('keeps only text entries, text selections and non-blank text groups, trimmed', () => {
    // In an object literal `__proto__: 'y'` tries to set the prototype, and a text there is
    // ignored, so the reader meets no such key.
    const prefs = WorkspacePrefs.fromJson({
      selected: 5,
      pinned: ['a', 3, null, 'b'],
      recent: 'a',
      groups: { a: 5, b: ' ', c: ' x ', __proto__: 'y' },
    })
    expect(prefs.selected).toBeNull()
    expect(prefs.pinned).toEqual(['a', 'b'])
    expect(prefs.recent).toEqual([])
    expect([...prefs.groups]).toEqual([['c', 'x']])
  })

  it('reads back what it writes, with a group keyed "__proto__" kept as a plain entry', () => {
    // JSON.parse makes "__proto__" an own property, unlike a literal. Writing it back works
    // because `toJson` fills an object without a prototype; on an ordinary object the assignment
    // would store nothing.
    const prefs = WorkspacePrefs.fromJson(
      JSON.parse('{"selected":"s","pinned":["p"],"groups":{"__proto__":"g","k":"h"},"recent":["r"]}'),
    )
    const text = JSON.stringify(prefs.toJson())
    expect(JSON.parse(text)).toEqual(
      JSON.parse('{"selected":"s","pinned":["p"],"groups":{"__proto__":"g","k":"h"},"recent":["r"]}'),
    )
    const again = WorkspacePrefs.fromJson(JSON.parse(text))
    expect([...again.groups]).toEqual([
      ['__proto__', 'g'],
      ['k', 'h'],
    ])
    expect(again.selected).toBe('s')
  })

  it('writes no selection when none is selected', () => {
    expect(Object.hasOwn(base.copyWith({ selected: null }).toJson(), 'selected')).toBe(false)
  })
})
