/*
 * Feeds message deltas through the collector and checks the snapshot it gives at the end. Single
 * tool fragments are examined first, then whole replies: how pieces with one index are joined,
 * which faults prevent a replay, and where the limits on calls and argument bytes take hold. The
 * expected diagnostics are mostly exact lists, so an extra or reordered code fails the test.
 */
import { describe, expect, it } from 'vitest'
import type { JsonMap } from '../prompt/json-value'
import { AssistantCollector } from './assistant-collector'
import { toolFragments } from './tool-fragments'

/**
 * The one flag sets both the collector's mode and the way each delta is read, so the two cannot
 * disagree within a test.
 */
function collect(deltas: unknown[], streaming = true): JsonMap {
  const collector = new AssistantCollector(streaming ? 'streaming_aggregate' : 'nonstream_message')
  for (const delta of deltas) collector.add(delta as JsonMap, streaming)
  return collector.finish().toJson()
}

/**
 * The default arguments are deliberately left open, so that a later `more` can complete them.
 */
const head = (index: number, id: string, name = 'roll', args = '{"a":') => ({
  tool_calls: [{ index, id, type: 'function', function: { name, arguments: args } }],
})
const more = (index: number, args: string, extra: JsonMap = {}) => ({
  tool_calls: [{ index, function: { arguments: args, ...extra } }],
})
const codes = (snapshot: JsonMap) => (snapshot.diagnostics as JsonMap[]).map((d) => d.code)

describe('tool fragments', () => {
  it('reads a fragment without index in a stream as unassigned, with the ordinal', () => {
    // The second argument says the fragments come from a stream, where a missing index is an error
    // because nothing else ties a piece to its call.
    const [fragment] = [...toolFragments([{ id: 'c1' }], true)]
    expect(fragment?.index).toBeNull()
    expect(fragment?.issues).toEqual([
      {
        code: 'invalid_index',
        field: 'index',
        ordinal: 0,
        message: 'A streaming tool fragment requires a non-negative integer index.',
      },
    ])
  })

  it.each([
    [{ tool_calls: { id: 'x' } }, 'invalid_tool_calls'],
    [{ tool_calls: [7] }, 'invalid_tool_call'],
  ])('a malformed "tool_calls" %j gives %s and no replay', (delta, code) => {
    const [fragment] = [...toolFragments(delta.tool_calls, true)]
    expect(fragment?.issues[0]?.code).toBe(code)
    expect(fragment?.structure.toJson()).toEqual({
      structuralKnowledge: 'known',
      unsupportedEnvelope: true,
      invalidMetadataType: true,
      invalidArgumentsType: false,
    })
    // The role is sent first so that a missing role is not what prevents the replay.
    const snapshot = collect([{ role: 'assistant' }, delta])
    expect(codes(snapshot)).toContain('assistant_unassigned_fragment')
    expect(snapshot.completeForReplay).toBe(false)
  })

  it('marks wrong field types with issues and flags', () => {
    // Read as a whole message, so the absent index adds no issue and only the three wrong types
    // are listed.
    const [fragment] = [...toolFragments([{ id: null, function: { name: 3, arguments: {} } }], false)]
    expect(fragment?.issues.map((issue) => issue.field)).toEqual([
      'id',
      'function.name',
      'function.arguments',
    ])
    expect(fragment?.structure.invalidMetadataType).toBe(true)
    expect(fragment?.structure.invalidArgumentsType).toBe(true)
  })
})

describe('AssistantCollector', () => {
  it('joins the arguments of one index into a replayable call', () => {
    // `{"a":` plus `1}` plus an empty piece gives `{"a":1}`. The index appears in `calls` but not
    // in the wire message.
    const snapshot = collect([
      { role: 'assistant', content: null },
      head(0, 'c1'),
      more(0, '1}'),
      more(0, '', {}),
    ])
    expect(snapshot.completeForReplay).toBe(true)
    expect(snapshot.calls).toEqual([
      { index: 0, id: 'c1', type: 'function', name: 'roll', arguments: '{"a":1}' },
    ])
    expect(snapshot.wireMessage).toEqual({
      role: 'assistant',
      content: null,
      tool_calls: [{ id: 'c1', type: 'function', function: { name: 'roll', arguments: '{"a":1}' } }],
    })
    expect(snapshot.diagnostics).toEqual([])
  })

  // Repeating an equal value is harmless, while a different name is both a conflict and a loss of
  // identity. The first case also shows that unfinished JSON in the arguments gives no diagnostic.
  it.each([
    ['a repeated type', [head(0, 'c1'), { tool_calls: [{ index: 0, type: 'function' }] }], []],
    [
      'another name',
      [head(0, 'c1'), { tool_calls: [{ index: 0, function: { name: 'other' } }] }],
      ['assistant_metadata_conflict', 'assistant_incomplete_identity'],
    ],
    ['a duplicate id', [head(0, 'c1'), head(1, 'c1')], ['assistant_incomplete_identity']],
    ['a refusal key', [{ refusal: 'no' }, head(0, 'c1')], ['assistant_unsupported_envelope']],
    ['a null role', [{ role: null }], ['assistant_invalid_message_type']],
  ])('%s gives %j', (_name, deltas, expected) => {
    const snapshot = collect([{ role: 'assistant' }, ...deltas])
    expect(codes(snapshot)).toEqual(expected)
  })

  it('lists streamed calls by index and whole-message calls in order of appearance', () => {
    // The fragments arrive as 1, then 0, so the sorted result cannot come from arrival order.
    const streamed = collect([{ role: 'assistant' }, head(1, 'b'), head(0, 'a')])
    expect((streamed.calls as JsonMap[]).map((call) => call.index)).toEqual([0, 1])
    const whole = collect(
      [
        {
          role: 'assistant',
          content: 'x',
          tool_calls: [
            { id: 'a', type: 'function', function: { name: 'n', arguments: '{}' } },
            { id: 'b', type: 'function', index: 1, function: { name: 'n', arguments: '{}' } },
          ],
        },
      ],
      false,
    )
    // The `index` on the second call is the only thing unusual in this whole message, and it is
    // enough for the diagnostic.
    expect(codes(whole)).toEqual(['assistant_unsupported_envelope'])
  })

  it('stops at 64 calls and at 1 MiB of arguments', () => {
    // Indexes 0 to 64 make 65 calls, one more than the limit.
    const many = Array.from({ length: 65 }, (_, i) => head(i, `c${i}`, 'n', '{}'))
    const crowded = collect([{ role: 'assistant' }, ...many])
    expect(crowded.calls as JsonMap[]).toHaveLength(64)
    expect(codes(crowded)).toEqual(['assistant_resource_limit', 'assistant_incomplete_arguments'])

    // Two pieces of 600,000 bytes exceed 1,048,576. The second is dropped whole, not cut to fit,
    // and the later `y` is not added either, although it would fit.
    const big = 'x'.repeat(600_000)
    const heavy = collect([{ role: 'assistant' }, head(0, 'c', 'n', big), more(0, big), more(0, 'y')])
    expect(((heavy.calls as JsonMap[])[0] as JsonMap).arguments).toBe(big)
    expect(codes(heavy)).toContain('assistant_resource_limit')
  })

  it('counts a surrogate pair split across fragments as four bytes', () => {
    // The padding is 1,048,571 bytes. The pair adds 4 and `z` adds 1, which lands exactly on
    // 1,048,576. Counting each half as a three-byte character would add 6 and break the limit.
    const pad = 'x'.repeat(1_048_576 - 4 - 1)
    const [high, low] = ['\ud83d', '\ude00']
    const snapshot = collect([
      { role: 'assistant' },
      head(0, 'c', 'n', pad),
      more(0, high as string),
      more(0, low as string),
      more(0, 'z'),
    ])
    expect(((snapshot.calls as JsonMap[])[0] as JsonMap).arguments).toBe(`${pad}${high}${low}z`)
    expect(codes(snapshot)).toEqual([])
  })

  it('records a reply that never names its role', () => {
    // Content alone does not imply the assistant role, so this reply is kept but cannot be
    // replayed.
    const snapshot = collect([{ content: 'hi' }])
    expect(snapshot.completeForReplay).toBe(false)
    expect(codes(snapshot)).toContain('assistant_role_not_observed')
  })
})
