/*
 * Exercises the request ledger and the hit object by hand, without running a scan. The ledger
 * cases build a fresh instance, drive its resolve, admit and reject calls directly, and read the
 * outcome from finish. One small parsed book supplies the entries and is only read. Codes and
 * stages are expected as literal strings, so renaming one in the ledger breaks these cases.
 */
import { describe, expect, it } from 'vitest'
import { ExternalActivations, entryKey, externalActivationToJson, WorldInfoHit } from './activation-records'
import { WorldInfoBook } from './world-info-book'

/**
 * The map keys become the uids that the requests below name. Entry a has a decorator line in its
 * stored text and counts against the budget, while c is budget-free.
 */
const book = WorldInfoBook.fromJson(
  'b',
  { entries: { a: { content: '@@depth 2\ntext', order: 5 }, c: { ignoreBudget: true } } },
  'global',
)
const [a, c] = book.entries

describe('ExternalActivations', () => {
  it('tracks the first 64 requests and counts the rest', () => {
    const requests = Array.from({ length: 70 }, (_, i) => ({ bookId: 'b', uid: String(i) }))
    const ext = new ExternalActivations(requests)
    expect(ext.omitted).toBe(6)
    expect(ext.finish(new Set())).toHaveLength(64)
  })

  it('counts requests, not entries: a repeat among the first 64 shares one decision', () => {
    // Uids run 0 to 59, so requests 60 to 63 repeat 0 to 3: 64 tracked requests give 60 decisions,
    // and 70 - 64 = 6 are still omitted.
    const requests = Array.from({ length: 70 }, (_, i) => ({ bookId: 'b', uid: String(i % 60) }))
    const ext = new ExternalActivations(requests)
    expect(ext.omitted).toBe(6)
    expect(ext.finish(new Set())).toHaveLength(60)
  })

  it('records the life of each request', () => {
    const ext = new ExternalActivations([
      { bookId: 'b', uid: 'missing' },
      { bookId: 'b', uid: 'a' },
      { bookId: 'b', uid: 'c' },
    ])
    ext.resolve(book.entries)
    // No entry matched this key, so the call changes nothing and the unresolved-reference code
    // stands.
    ext.reject(entryKey('b', 'missing'), 'disabled', 'candidate', 'initial', 1)
    ext.reject(entryKey('b', 'a'), 'cooldown', 'candidate', 'initial', 1)
    // Admission wipes the cooldown code recorded just before; the budget rejection after it is
    // ignored, so the record expected below has no code.
    ext.admit(entryKey('b', 'a'), 'external', 'recursion', 2)
    ext.reject(entryKey('b', 'a'), 'world-budget', 'budget', 'recursion', 2)
    const [missing, admitted, never] = ext.finish(new Set([entryKey('b', 'a')]))
    expect(missing).toEqual({
      bookId: 'b',
      uid: 'missing',
      resolved: false,
      admitted: false,
      retained: false,
      code: 'unresolved-reference',
      stage: 'resolution',
    })
    expect(admitted).toEqual({
      bookId: 'b',
      uid: 'a',
      resolved: true,
      admitted: true,
      retained: true,
      reason: 'external',
      phase: 'recursion',
      round: 2,
    })
    expect(never).toMatchObject({ resolved: true, admitted: false, code: 'not-admitted', stage: 'scan' })
    // Compares key order as well as presence: code and stage must be left out, not written as
    // undefined.
    expect(Object.keys(externalActivationToJson(admitted ?? never!))).toEqual([
      'bookId',
      'uid',
      'resolved',
      'admitted',
      'retained',
      'reason',
      'phase',
      'round',
    ])
  })

  it('marks an admitted entry that left the final hits', () => {
    const ext = new ExternalActivations([{ bookId: 'b', uid: 'a' }])
    ext.resolve(book.entries)
    ext.admit(entryKey('b', 'a'), 'external', 'initial', 1)
    expect(ext.finish(new Set())[0]).toMatchObject({
      admitted: true,
      retained: false,
      code: 'final-filter',
      stage: 'final',
    })
  })

  it('rejects the rest of a round for the budget, except budget-free entries', () => {
    const ext = new ExternalActivations([
      { bookId: 'b', uid: 'a' },
      { bookId: 'b', uid: 'c' },
    ])
    ext.resolve(book.entries)
    // Starting at 0 covers both entries, but c is skipped and so ends with the default code for a
    // request nobody decided.
    ext.rejectRemaining([a!, c!], 0, 'initial', 1)
    expect(ext.finish(new Set()).map((r) => r.code)).toEqual(['world-budget', 'not-admitted'])
  })

  it('reports ambiguous references', () => {
    const ext = new ExternalActivations([{ bookId: 'b', uid: 'a' }])
    // Passing the same entry twice raises its match count to 2, which no longer counts as
    // resolved.
    ext.resolve([a!, a!])
    expect(ext.finish(new Set())[0]).toMatchObject({ resolved: false, code: 'ambiguous-reference' })
  })
})

describe('WorldInfoHit', () => {
  it('keeps every field when the content changes', () => {
    const hit = new WorldInfoHit({
      entry: a!,
      content: 'x',
      reason: 'keywords',
      primaryKey: 'k',
      phase: 'initial',
      round: 1,
      depthOverride: 2,
      positionOverride: 4,
    })
    const next = hit.withContent('y')
    expect(next.content).toBe('y')
    expect(next.primaryKey).toBe('k')
    expect(next.effectiveDepth).toBe(2)
    expect(next.effectivePlace).toBe(4)
    // Order and original content come from the entry, so replacing the hit's content leaves them
    // alone.
    expect(next.order).toBe(5)
    expect(next.originalContent).toBe('@@depth 2\ntext')
  })
})
