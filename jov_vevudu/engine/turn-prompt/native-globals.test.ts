/*
 * Exercises the change log behind the global variables: how sets and deletes are numbered, and how
 * saves and rollbacks treat the numbers. The save cases follow one order: read the sequence,
 * project the values up to it, make further changes, then commit with that same sequence. Commit
 * drops the writes up to the sequence and replays the rest over the adopted values. A last case
 * drives the log through the macro engine.
 */
import { describe, expect, it } from 'vitest'
import { createMacroContext } from '../../macros/macro-context'
import { MacroEngine } from '../../macros/macro-engine'
import { NativeGlobals } from './native-globals'

describe('NativeGlobals', () => {
  it('keeps a change made while a save is in flight through the save commit', () => {
    const g = new NativeGlobals()
    g.set('a', 1)
    g.set('b', 2)
    const saved = g.sequence
    const written = g.project(saved)
    g.set('a', 3)
    g.commit(written, saved)
    // After the commit the view is rebuilt from a=1, b=2, and the remaining write 3 then puts a
    // back to 3.
    expect(g.get('a')).toBe(3)
    expect(g.get('b')).toBe(2)
    expect(g.writes.map((w) => [w.sequence, w.key])).toEqual([[3, 'a']])
    expect(g.changedSince(saved)).toBe(true)
    expect(g.committed.get('a')).toBe(1)
  })

  it('logs a delete of an absent key and ignores a key that is not text', () => {
    const g = new NativeGlobals()
    expect(g.remove('missing')).toBeNull()
    expect(g.changedSince(0)).toBe(true)
    expect(g.remove(5)).toBeNull()
    // Only the delete of "missing" took a number; the key 5 returned before the counter moved.
    expect(g.sequence).toBe(1)
    expect(() => g.set(7 as unknown as string, 'x')).toThrow(TypeError)
  })

  it('clears with one delete per key, numbered in a row', () => {
    const g = new NativeGlobals({ x: 1, y: 2, z: 3 })
    g.clear()
    expect(g.size).toBe(0)
    expect(g.writes.map((w) => [w.sequence, w.key, w.isSet])).toEqual([
      [1, 'x', false],
      [2, 'y', false],
      [3, 'z', false],
    ])
  })

  it('rolls back to a checkpoint without reusing sequence numbers', () => {
    const g = new NativeGlobals({ keep: 'k' })
    const cp = g.checkpoint()
    g.set('a', 1)
    g.set('b', 2)
    const revision = g.revision
    g.rollback(cp)
    expect([...g]).toEqual([['keep', 'k']])
    expect(g.writes).toEqual([])
    // The two sets and the rollback each add one, so the revision never falls back to an earlier
    // value.
    expect(g.revision).toBe(revision + 1)
    g.set('c', 3)
    expect(g.writes[0]?.sequence).toBe(3)
  })

  it('a save through a sequence taken before a rollback does not swallow later changes', () => {
    const g = new NativeGlobals()
    g.set('a', 1)
    const cp = g.checkpoint()
    g.set('b', 2)
    const saved = g.sequence
    const written = g.project(saved)
    g.rollback(cp)
    // This change gets number 3, although the rollback removed write 2. Were 2 handed out again,
    // the commit through 2 would drop it as already saved.
    g.set('c', 3)
    g.commit(written, saved)
    expect(g.get('c')).toBe(3)
    expect(g.changedSince(saved)).toBe(true)
  })

  it('leaves the revision alone for a rollback that changes nothing', () => {
    const g = new NativeGlobals({ a: [1] })
    const cp = g.checkpoint()
    const revision = g.revision
    g.rollback(cp)
    expect(g.revision).toBe(revision)
  })

  it('projects without touching the view; stored values are private copies', () => {
    const g = new NativeGlobals()
    const value = { n: [1] }
    g.set('v', value as never)
    value.n.push(2)
    // The set has number 1, so a projection through 0 shows just the empty committed values.
    expect(g.project(0)).toEqual({})
    expect(g.get('v')).toEqual({ n: [1] })
    expect(g.writes).toHaveLength(1)
  })

  it('records writes made by macros', () => {
    const g = new NativeGlobals()
    const context = createMacroContext({ globalVariables: g })
    expect(MacroEngine.expand('{{setglobalvar::mood::calm}}{{getglobalvar::mood}}', context)).toBe('calm')
    expect(g.writes.map((w) => [w.key, w.value])).toEqual([['mood', 'calm']])
  })
})
