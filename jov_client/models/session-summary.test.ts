/*
 * Checks how raw JSON of a session-list item, and of the projections nested in it, becomes typed
 * values when fields are missing or have the wrong type. The cases pass plain objects to the two
 * `fromJson` methods and compare what the getters return, so they pin down the fallbacks as well
 * as the normal readings. Where the shared empty projections are expected, the check is by
 * identity and not by content.
 */
import { describe, expect, it } from 'vitest'
import { SessionProjections } from './session-projections'
import { SessionSummary } from './session-summary'

describe('SessionSummary.fromJson', () => {
  it('reads an item holding only its id with defaults', () => {
    const summary = SessionSummary.fromJson({ sessionId: 's1' })
    expect(summary).toMatchObject({
      id: 's1',
      updatedAt: 0,
      running: false,
      blank: false,
      agentAvailable: false,
      cwd: null,
      parentSessionId: null,
      origin: null,
      kind: null,
      isSubagent: false,
      title: null,
    })
    // `toBe` compares references: a missing `projections` key has to give the shared instance, not
    // a fresh equal one.
    expect(summary.projections).toBe(SessionProjections.empty)
  })

  // The parser compares with `=== true`, so truthy values such as 1 or "true" do not count.
  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['null', null],
  ])('reads running given as %s as false', (_label, running) => {
    expect(SessionSummary.fromJson({ running }).running).toBe(false)
  })

  it('takes kind from next to the values, not from inside them', () => {
    const inner = SessionSummary.fromJson({ projections: { asOfSeq: 1, values: { kind: 'sequenced' } } })
    const outer = SessionSummary.fromJson({ projections: { asOfSeq: 1, kind: 'sequenced', values: {} } })
    expect([inner.kind, outer.kind]).toEqual([null, 'sequenced'])
  })

  it('reads a subagent item, keeps the raw item and copies with other values', () => {
    const raw = { sessionId: 's', origin: 'subagent', parentSessionId: 'p', updatedAt: 5.0, extra: [1] }
    const summary = SessionSummary.fromJson(raw)
    expect([summary.isSubagent, summary.parentSessionId, summary.updatedAt, summary.raw]).toEqual([
      true,
      'p',
      5,
      raw,
    ])
    // Only `running` is passed, so the other values come from the source summary, and the
    // projections stay the same object.
    const copy = summary.copyWith({ running: true })
    expect([copy.running, copy.blank, copy.id, copy.projections]).toEqual([
      true,
      false,
      's',
      summary.projections,
    ])
  })

  // A list is an object to JavaScript but not a JSON map, so it falls back like null does.
  it.each([
    ['a list', [1]],
    ['a text', 'x'],
    ['null', null],
  ])('reads %s as an empty summary', (_l, value) => {
    expect(SessionSummary.fromJson(value).id).toBe('')
  })
})

describe('SessionProjections', () => {
  const projections = (values: unknown, asOfSeq: unknown = 3) =>
    SessionProjections.fromJson({ asOfSeq, values })

  it('reads a non-object as empty projections', () => {
    expect(SessionProjections.fromJson([1])).toBe(SessionProjections.empty)
    // A bad `values` empties only the values and keeps sequence 3, while a bad sequence becomes
    // -1.
    expect(projections('x').asOfSeq).toBe(3)
    expect(projections({}, 'x').asOfSeq).toBe(-1)
  })

  it('reads the model choice for the next turn, falling back to the last used one', () => {
    const last = { provider: 'p', model: 'last' }
    expect(
      projections({ modelSelection: { next: { provider: 'p', model: 'next' }, lastUsed: last } }).nextModel
        ?.model,
    ).toBe('next')
    // `next` lacks its model and so reads as null, which lets the getter fall through to
    // `lastUsed`.
    expect(
      projections({ modelSelection: { next: { provider: 'p' }, lastUsed: last } }).nextModel?.model,
    ).toBe('last')
    expect(projections({ modelSelection: 5 }).nextModel).toBeNull()
  })

  it.each([
    [{ sessionListMetadata: { blank: true } }, true],
    [{ sessionListMetadata: { blank: false } }, false],
    [{ sessionListMetadata: { blank: 'yes' } }, null],
    [{}, null],
  ])('reads blank from %j as %s', (values, blank) => {
    expect(projections(values).blank).toBe(blank)
  })

  it('reads title, permission preset, inbox and presence of keys', () => {
    const p = projections({
      title: 'T',
      permissions: { currentValue: 'auto' },
      inbox: { 'next-step': [{ role: 'user', content: [{ type: 'text', text: 'q' }] }], 'next-turn': 'x' },
      todos: null,
    })
    expect([p.title, p.permissionPreset, p.has('todos'), p.has('goal'), p.has('constructor')]).toEqual([
      'T',
      'auto',
      true,
      false,
      false,
    ])
    expect(p.inbox.get('next-step')?.map((m) => m.text)).toEqual(['q'])
    // The text "x" is not a list, yet the queue keeps its map entry with an empty list.
    expect(p.inbox.get('next-turn')).toEqual([])
    expect(p.todos).toBeNull()
  })
})
