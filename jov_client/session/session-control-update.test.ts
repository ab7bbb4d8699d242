import { describe, expect, it } from 'vitest'
import { SessionProjections } from '../models/session-projections'
import {
  readSessionControlFrame,
  SessionControlBaseline,
  SessionControlProjection,
} from './session-control-update'

describe('readSessionControlFrame', () => {
  it('reads a baseline into projections per session', () => {
    const [update, ...rest] = readSessionControlFrame({
      type: 'baseline',
      value: { projections: { s1: { asOfSeq: 4, values: { title: 'T' } }, s2: 'odd' } },
    })
    // A baseline is one update however many sessions it names.
    expect(rest).toEqual([])
    expect(update).toBeInstanceOf(SessionControlBaseline)
    const projections = (update as SessionControlBaseline).projections
    expect(projections.get('s1')?.title).toBe('T')
    expect(projections.get('s1')?.asOfSeq).toBe(4)
    // An entry that is not an object still keeps its session in the map, with the shared empty
    // instance; toBe checks identity, not just equal content.
    expect(projections.get('s2')).toBe(SessionProjections.empty)
  })

  it('keeps a session id that names an object member as an ordinary key', () => {
    // JSON.parse creates "__proto__" as an own property, whereas an object literal would set the
    // prototype and lose the key. The Map then holds it like any other id.
    const frame = JSON.parse('{"type":"baseline","value":{"projections":{"__proto__":{"asOfSeq":1}}}}')
    const update = readSessionControlFrame(frame)[0] as SessionControlBaseline
    expect([...update.projections.keys()]).toEqual(['__proto__'])
  })

  it.each([
    ['value is not an object', { type: 'baseline', value: 1 }],
    ['projections is a list', { type: 'baseline', value: { projections: [] } }],
  ])('gives an empty baseline when %s', (_label, frame) => {
    const update = readSessionControlFrame(frame)[0] as SessionControlBaseline
    expect(update.projections.size).toBe(0)
  })

  it('reads one change from key and value', () => {
    expect(readSessionControlFrame({ sessionId: 's', seq: 7, key: 'goal', value: { text: 'g' } })).toEqual([
      new SessionControlProjection('s', 'goal', { text: 'g' }, 7),
    ])
  })

  it('reads a batch from key and val, in order, with the frame session and seq', () => {
    const updates = readSessionControlFrame({
      sessionId: 's',
      seq: 9.0,
      changes: [{ key: 'todos', val: [] }, 'odd', { key: 'tokenUsage', value: 'not val' }],
    })
    // An element that is not an object is kept as a change with an empty key, so positions match
    // the batch. The last one has null because a batch reads `val` and ignores `value`.
    expect(updates).toEqual([
      new SessionControlProjection('s', 'todos', [], 9),
      new SessionControlProjection('s', '', null, 9),
      new SessionControlProjection('s', 'tokenUsage', null, 9),
    ])
  })

  it('yields nothing for an empty batch', () => {
    // An empty list still selects the batch branch; falling through would yield one change with an
    // empty key.
    expect(readSessionControlFrame({ sessionId: 's', seq: 1, changes: [] })).toEqual([])
  })

  // Only a whole number counts as a seq: 1.5 is not rounded and "3" is not parsed.
  it.each([
    ['without seq', { sessionId: 's', key: 'k', value: 1 }, -1],
    ['with a fractional seq', { sessionId: 's', key: 'k', value: 1, seq: 1.5 }, -1],
    ['with a text seq', { sessionId: 's', key: 'k', value: 1, seq: '3' }, -1],
  ])('gives seq -1 to a frame %s', (_label, frame, seq) => {
    expect(readSessionControlFrame(frame).map((update) => (update as SessionControlProjection).seq)).toEqual([
      seq,
    ])
  })

  it('reads a frame that is not an object as one change with empty fields', () => {
    // Null is read as an empty frame, which has neither a type nor changes and so ends in the
    // single-change branch.
    expect(readSessionControlFrame(null)).toEqual([new SessionControlProjection('', '', null, -1)])
  })
})
