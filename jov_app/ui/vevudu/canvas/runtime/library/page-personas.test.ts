/*
 * Builds the persona functions over a fixed list and calls them by the names they were offered
 * under. Each case gets a fresh set from `personas()`, so a picture forgotten or a list replaced
 * in one case does not reach the next.
 */
import { describe, expect, it } from 'vitest'
import { offers } from './library-test-kit'
import { pagePersonas } from './page-personas'

/**
 * Two personas share the name Bo, so a lookup by that name is ambiguous, while `u2` still resolves
 * because ids are tried before names.
 */
function personas() {
  const o = offers()
  const p = pagePersonas(o.offer)
  p.set({
    list: [
      { id: 'u1', name: 'Ann', description: 'A sailor.', position: 0 },
      { id: 'u2', name: 'Bo' },
      { id: 'u3', name: 'Bo' },
    ],
    current: 'u1',
    default: 'u2',
  })
  p.setAvatar('u1', 'blob:ann')
  return { p, fn: o.fn }
}

describe("the user's personas", () => {
  it.each([
    [
      'the one in use by default',
      undefined,
      { avatar_id: 'u1', name: 'Ann', description: 'A sailor.', is_default: false },
    ],
    ['one by id', 'u2', { avatar_id: 'u2', name: 'Bo', description: '', is_default: true }],
    ['one by a name only it has', 'Ann', { avatar_id: 'u1', name: 'Ann' }],
  ])('finds %s', (_label, which, persona) => {
    expect(personas().fn('getPersona')(which)).toMatchObject(persona)
  })

  it.each([
    ['a name two have', 'Bo', 'More than one persona is called Bo'],
    ['a persona that is not there', 'Cy', 'No such persona: Cy'],
  ])('refuses %s', (_label, which, message) => {
    expect(() => personas().fn('getPersona')(which)).toThrow(message)
  })

  it('gives the pictures it was told of, and none for an unclear name', () => {
    const { p, fn } = personas()
    expect(fn('getPersonaAvatarPath')()).toBe('blob:ann')
    // The picture getter turns the error that two Bos raise into null, where `getPersona` lets it
    // through.
    expect(fn('getPersonaAvatarPath')('Bo')).toBeNull()
    p.setAvatar('u1', null)
    expect(fn('getPersonaAvatarPath')('u1')).toBeNull()
  })

  it('counts anything without a list as no personas', () => {
    const { p, fn } = personas()
    // A string is not an array, so the earlier list is dropped for the empty one rather than kept.
    p.set({ list: 'Ann' })
    expect(fn('getPersonaNames')()).toEqual([])
    expect(fn('getCurrentPersonaName')()).toBeNull()
  })
})
