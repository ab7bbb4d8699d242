/*
 * Tests how tool-call fragments are gathered by index into a finished batch, and which issues
 * faulty input leaves behind. Most tests build fragments with the helpers, run them through
 * batchOf and read the calls and issue codes. Some issues belong to a single call, others to the
 * batch as a whole, and the tests keep these apart. The limits are tested at their exact edge: 64
 * calls, 1 MiB of arguments and 32 issues.
 */
import { describe, expect, it } from 'vitest'
import { ModelToolFragment, ModelToolFragmentStructure } from './model-deltas'
import { ModelToolAccumulator } from './tool-accumulator'
import { toolFragments } from './tool-fragments'

const known = new ModelToolFragmentStructure('known', false, false, false)

function fragment(
  index: number | null,
  fields: { id?: string; type?: string; name?: string; args?: string } = {},
) {
  // A field left out becomes null, meaning that this fragment says nothing about it.
  return new ModelToolFragment([], known, {
    index,
    id: fields.id ?? null,
    type: fields.type ?? null,
    name: fields.name ?? null,
    arguments: fields.args ?? null,
  })
}

/**
 * Carries the identity of a call but no arguments, so a test that stops here has a call with
 * missing arguments.
 */
const head = (index: number, id = `call_${index}`, name = 'look') =>
  fragment(index, { id, type: 'function', name })

function batchOf(...fragments: ModelToolFragment[]) {
  const accumulator = new ModelToolAccumulator()
  for (const f of fragments) accumulator.add(f)
  return accumulator.finish()
}

const codes = (issues: readonly { code?: unknown }[]) => issues.map((i) => i.code)

describe('ModelToolAccumulator', () => {
  it('joins arguments split over fragments into parameters and a confirmed batch', () => {
    // The third fragment repeats the id call_0, and an equal repeat is not a conflict. The pieces
    // join to {"a":1}.
    const batch = batchOf(
      head(0),
      fragment(0, { args: '{"a"' }),
      fragment(0, { id: 'call_0', args: ':' }),
      fragment(0, { args: '1}' }),
    )
    const [call] = batch.calls
    expect(call?.parameters).toEqual({ a: 1 })
    expect(call?.valid).toBe(true)
    expect(batch.replayability).toBe('confirmed')
    expect(batch.toJson()).toMatchObject({ issues: [], eligibleStructure: true, rollNameObserved: false })
  })

  // 1e999 is valid JSON syntax but parses to Infinity, so it fails as a value rather than as JSON.
  // The null row adds no argument fragment at all.
  it.each([
    ['[1]', 'arguments_not_object'],
    ['{"a":', 'invalid_arguments_json'],
    ['{"a":1e999}', 'invalid_arguments_value'],
    ['', 'invalid_arguments_json'],
    [null, 'missing_arguments'],
  ])('arguments %j give %s', (args, code) => {
    const fragments = [head(0)]
    if (args !== null) fragments.push(fragment(0, { args }))
    const [call] = batchOf(...fragments).calls
    expect(codes(call?.issues ?? [])).toEqual([code])
    expect(call?.valid).toBe(false)
    expect(call?.parameters).toBeNull()
  })

  it('flags conflicting names, duplicate ids and missing metadata per call', () => {
    // Call 0 is named look and then other. Calls 0 and 1 share an id, and both get the duplicate
    // issue. Call 2 never gets a head, so it lacks id, type and name.
    const batch = batchOf(
      head(0, 'call_1'),
      fragment(0, { name: 'other', args: '{}' }),
      head(1, 'call_1'),
      fragment(1, { args: '{}' }),
      fragment(2, { args: '{}' }),
    )
    const [first, second, third] = batch.calls
    expect(first?.issues.map((i) => [i.code, i.field])).toEqual([
      ['conflicting_metadata', 'function.name'],
      ['duplicate_id', 'id'],
    ])
    expect(first?.identityComplete).toBe(false)
    expect(codes(second?.issues ?? [])).toEqual(['duplicate_id'])
    expect(codes(third?.issues ?? [])).toEqual(['missing_id', 'missing_type', 'missing_name'])
    expect(batch.metadataConflict).toBe(true)
    expect(batch.replayability).toBe('invalid')
  })

  it('refuses a 65th call index and marks every call as not executable', () => {
    // Indexes 0 to 64, so the last one is the call beyond the limit.
    const fragments = Array.from({ length: 65 }, (_, i) => head(i))
    const batch = batchOf(...fragments, fragment(0, { args: '{}' }))
    expect(batch.calls).toHaveLength(64)
    expect(batch.eligibleStructure).toBe(false)
    expect(codes(batch.issues)).toEqual(['tool_call_limit'])
    expect(batch.calls.every((call) => codes(call.issues).includes('batch_resource_limit'))).toBe(true)
    // The arguments for call 0 came after the limit was passed and are dropped, although that call
    // was already known.
    expect(batch.calls[0]?.arguments).toBe('')
  })

  it('accepts exactly 1 MiB of arguments and overflows at one byte more', () => {
    // 524,288 one-byte characters are half of 1,048,576, so two fragments fill the limit exactly.
    const half = 'x'.repeat(524_288)
    expect(batchOf(head(0), fragment(0, { args: half }), fragment(0, { args: half })).resourceOverflow).toBe(
      false,
    )
    const over = batchOf(
      head(0),
      fragment(0, { args: half }),
      fragment(0, { args: half }),
      fragment(0, { args: 'y' }),
    )
    expect(codes(over.issues)).toEqual(['tool_arguments_limit'])
  })

  it('counts a surrogate pair split over two fragments as four bytes', () => {
    // Four bytes are left for the pair. Counted separately, each half would take three bytes as a
    // replacement character, and six would overflow.
    const pad = 'x'.repeat(1_048_576 - 4)
    const batch = batchOf(
      head(0),
      fragment(0, { args: pad }),
      fragment(0, { args: '\ud83d' }),
      fragment(0, { args: '\ude00' }),
    )
    expect(batch.resourceOverflow).toBe(false)
  })

  it('puts a negative index into the global issues and makes the batch invalid', () => {
    // A negative index names no call, so its issue can't be attached to one, and the complete call
    // 0 doesn't save the batch.
    const batch = batchOf(head(0), fragment(0, { args: '{}' }), fragment(-1, { args: '{}' }))
    expect(codes(batch.issues)).toEqual(['invalid_index'])
    expect(batch.hasUnassignedFragment).toBe(true)
    expect(batch.replayability).toBe('invalid')
    // A streamed entry without an index, read by toolFragments, must end up with the same issue.
    const fromReader = batchOf(...toolFragments([{ function: { arguments: '{}' } }], true))
    expect(codes(fromReader.issues)).toEqual(['invalid_index'])
  })

  it('closes a full bag behind the limit marker and ignores repeats', () => {
    const accumulator = new ModelToolAccumulator()
    // Each round adds its own issue and an invalid_index one, twice over; repeats count once.
    for (let i = 0; i < 40; i += 1) {
      const issues = [{ code: `c${i}`, field: 'f', message: 'm' }]
      accumulator.add(new ModelToolFragment(issues, known, { index: -1 }))
      accumulator.add(new ModelToolFragment(issues, known, { index: -1 }))
    }
    const issues = accumulator.finish().issues
    expect(issues).toHaveLength(32)
    expect(codes(issues.slice(0, 3))).toEqual(['c0', 'invalid_index', 'c1'])
    // c0 to c29 and the single invalid_index make 31 entries, so the marker takes the 32nd place
    // and c30 onwards are left out.
    expect(issues[30]?.code).toBe('c29')
    expect(issues[31]?.code).toBe('diagnostic_limit')
  })

  it('finishes once, refuses later fragments, and gives an empty confirmed batch', () => {
    const accumulator = new ModelToolAccumulator()
    const batch = accumulator.finish()
    // toBe demands the same object, so a second finish must not build a new batch.
    expect(accumulator.finish()).toBe(batch)
    expect(() => accumulator.add(head(0))).toThrow('A finished tool batch cannot accept more fragments.')
    expect(batch.finalIdentityComplete).toBe(true)
    expect(batch.replayability).toBe('confirmed')
  })
})
