/*
 * Checks how launch records survive storage and how their values are chosen. Partial stored
 * objects go through the reader, and the results are compared for fallbacks, rejection, background
 * colour and equality.
 */
import { describe, expect, it } from 'vitest'
import { CustomLaunch } from './custom-launch'

/**
 * Holds just the fields the reader insists on, so each case adds the one value it is about and the
 * rest fall back to defaults.
 */
const base = { kind: 'image', path: '/support/launch/custom-1.png', width: 800, height: 600 }

describe('CustomLaunch', () => {
  it('writes no zoom or alignment at their defaults and reads back the same record', () => {
    const value = CustomLaunch.fromJson(base)!
    const json = CustomLaunch.toJson(value)
    // Array equality pins the key order too. The null poster, edge, bytes and duration are left
    // out along with zoom 1 and alignment 0.
    expect(Object.keys(json)).toEqual(['kind', 'path', 'width', 'height', 'fit', 'backdrop', 'on'])
    expect(CustomLaunch.equals(CustomLaunch.fromJson(json), value)).toBe(true)
  })

  it.each([
    ['zoom 7 reads as 5', { zoom: 7 }, { zoom: 5 }],
    ['alignX -3 reads as -1', { alignX: -3 }, { alignX: -1 }],
    ['zoom as text reads as 1', { zoom: '2' }, { zoom: 1 }],
    ['"FILL" reads as fill', { fit: 'FILL' }, { fit: 'fill' }],
    ['"center" reads as center', { fit: 'center' }, { fit: 'center' }],
    ['an unknown backdrop reads as auto', { backdrop: 'purple' }, { backdrop: 'auto' }],
    ['a missing "on" reads as on', {}, { on: true }],
    ['an empty poster reads as none', { poster: '' }, { poster: null }],
  ])('%s', (_name, extra, expected) => {
    expect(CustomLaunch.fromJson({ ...base, ...extra })).toMatchObject(expected)
  })

  it.each([
    ['an unknown kind', { kind: 'gif' }],
    ['a zero width', { width: 0 }],
    ['an empty path', { path: '' }],
  ])('reads nothing for %s', (_name, extra) => {
    expect(CustomLaunch.fromJson({ ...base, ...extra })).toBeNull()
  })

  // The fourth row shows an edge backdrop without a measured edge falling back to the dark splash
  // tone; the last shows that auto ignores a measured edge.
  it.each([
    ['white', null, false, 0xffffffff],
    ['black', null, true, 0xff000000],
    ['edge', 0xff123456, true, 0xff123456],
    ['edge', null, true, 0xff1d222c],
    ['auto', 0xff123456, false, 0xffebf1fe],
  ] as const)('a %s backdrop with edge %s (dark %s) draws %s', (backdrop, edge, dark, expected) => {
    const value = { ...CustomLaunch.fromJson(base)!, backdrop, edge }
    expect(CustomLaunch.background(value, dark)).toBe(expected)
  })

  it('tells records apart that differ only in their duration', () => {
    const value = CustomLaunch.fromJson({ ...base, kind: 'video', durationMs: 1000 })!
    // One millisecond is enough to make two records unequal, because equality covers the duration
    // as well as the visible settings.
    expect(CustomLaunch.equals(value, { ...value, durationMs: 1001 })).toBe(false)
  })
})
