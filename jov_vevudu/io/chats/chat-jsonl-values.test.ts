/*
 * The suite pins exact results of the chat JSONL value helpers: canonical text, header
 * projections, file keys, dates, leftover list entries, usage counts and identifiers. Literal
 * inputs that must be maps go through `map` first, so the helpers receive `JsonMap` values as they
 * would from parsed JSON. Refusals are checked by message text, which starts with the file name
 * and line number. The cases share just the two constants below and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import { CvChatDocument } from './chat-jsonl-document'
import {
  canonicalJsonText,
  checkedUsage,
  contextMetadata,
  fileKey,
  quarantineMetadata,
  randomUuid,
  readUtcDate,
  sourceHeader,
  unusedMessageTails,
} from './chat-jsonl-values'

/**
 * `jsonCopy` gives maps without a prototype. Expected maps are built the same way, so both sides
 * of a comparison have the same shape.
 */
const map = (value: unknown) => jsonCopy(value) as JsonMap
/**
 * `checkedUsage` takes just the file name from it, which is why the messages below begin with
 * `a.jsonl:2:`.
 */
const document = new CvChatDocument('a.jsonl', {}, [])

describe('chat JSONL canonical JSON and projections', () => {
  it('compares JSON by canonical text: key order never counts, list order does', () => {
    expect(canonicalJsonText(map({ b: 1, a: [1, 2] }))).toBe(canonicalJsonText(map({ a: [1, 2], b: 1 })))
    expect(canonicalJsonText(map({ a: [2, 1] }))).not.toBe(canonicalJsonText(map({ a: [1, 2] })))
    // A plain object would list the integer-like key 2 before 10. Sorting by code units puts "10"
    // first, because "1" comes before "2".
    expect(canonicalJsonText(map({ '2': 1, '10': 2 }))).toBe('{"10":2,"2":1}')
  })

  it.each([
    [
      'a block of bookkeeping only leaves an empty didiv',
      { chat_metadata: { didiv: { chatJsonl: { version: 1, path: [], runtimeContext: '{}' } } } },
      {},
      { chat_metadata: { didiv: {} } },
    ],
    [
      'sourceFileName is kept on request, after version 1',
      { chat_metadata: { didiv: { chatJsonl: { sourceFileName: 'a', version: 1 } } } },
      { keepSourceFileName: true },
      { chat_metadata: { didiv: { chatJsonl: { version: 1, sourceFileName: 'a' } } } },
    ],
    [
      'an opaque latest inspection moves back',
      { chat_metadata: { didiv: { chatJsonl: { version: 1, opaqueLatestInspection: 7 } } } },
      {},
      { chat_metadata: { didiv: { latestInspection: 7 } } },
    ],
  ])('source header: %s', (_name, header, options, expected) => {
    // Comparing serialized text makes key order count, which `toEqual` would ignore. The second
    // case depends on it: `version` has to come out ahead of `sourceFileName`.
    expect(JSON.stringify(sourceHeader(map(header), options))).toBe(JSON.stringify(expected))
  })

  it('context metadata ignores per-file and runtime keys but not the scenario or the hash', () => {
    const base = { scenario: 's', chat_id_hash: 1 }
    const context = canonicalJsonText(contextMetadata(map(base)))
    // Each extra is laid over the same base by itself, so a failure points to one ignored key. In
    // the last one the block holds nothing but ignored keys, so the block and then `didiv` vanish
    // too.
    for (const extra of [
      { integrity: 'x' },
      { main_chat: 'm' },
      { variables: { a: 1 } },
      { didiv: { latestInspection: 1 } },
      { didiv: { chatJsonl: { version: 1, sourceFileName: 'f' } } },
    ]) {
      expect(canonicalJsonText(contextMetadata(map({ ...base, ...extra })))).toBe(context)
    }
    expect(canonicalJsonText(contextMetadata(map({ ...base, scenario: 't' })))).not.toBe(context)
    expect(canonicalJsonText(contextMetadata(map({ ...base, chat_id_hash: 2 })))).not.toBe(context)
  })

  it('quarantines a latest inspection, and leaves metadata without one as it is', () => {
    expect(quarantineMetadata(map({ a: 1 }))).toEqual(map({ a: 1 }))
    expect(quarantineMetadata(map({ didiv: { latestInspection: 3 } }))).toEqual(
      map({ didiv: { chatJsonl: { version: 1, opaqueLatestInspection: 3 } } }),
    )
  })

  it.each([
    ['Alice.jsonl', 'alice'],
    ['folder\\Alice.JSONL', 'alice'],
    ['ALICE', 'alice'],
    ['.jsonl', null],
    ['x/..', null],
  ])('file key of %s', (name, key) => {
    // No line number is passed, so the message shows the default, 1.
    if (key === null) expect(() => fileKey(name)).toThrow(`${name}:1: Expected a nonempty filename.`)
    else expect(fileKey(name)).toBe(key)
  })

  it.each([
    ['2024-05-01', '2024-05-01T00:00:00.000Z'],
    ['2024-05-01T10:00:00+02:00', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01 10:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00.5Z', '2024-05-01T10:00:00.500Z'],
    ['May 1, 2024 10:00am', null],
    ['2024-02-30', null],
    [1.5, null],
    [true, null],
    [0, '1970-01-01T00:00:00.000Z'],
    [8.64e15 + 1, null],
  ])('date of %s', (value, expected) => {
    // Optional chaining turns a null date into undefined, and `?? null` turns it back for the
    // comparison.
    expect(readUtcDate(value)?.toISOString() ?? null).toBe(expected)
  })

  it('takes the tails beyond the alternatives', () => {
    // Two swipes cover indexes 0 and 1, so the third `swipe_info` entry is left over. Text in
    // place of a list gives an empty list.
    expect(
      unusedMessageTails(map({ swipes: ['a', 'b'], swipe_info: [{}, {}, { x: 3 }], variables: 'no' })),
    ).toEqual(map({ swipe_info: [{ x: 3 }], variables: [] }))
    // Without a `swipes` list the line counts as one alternative, so the tails start at index 1.
    expect(unusedMessageTails(map({ swipe_info: [1, 2], variables: [1, 2] }))).toEqual(
      map({ swipe_info: [2], variables: [2] }),
    )
  })

  it('reads usage strictly', () => {
    expect(checkedUsage(map({ promptTokens: 3.0, model: null }), document, 2)).toEqual({
      promptTokens: 3,
      cacheHitTokens: 0,
      completionTokens: 0,
      model: null,
    })
    expect(() => checkedUsage(map({ model: 1 }), document, 2)).toThrow('a.jsonl:2: Usage model must be text.')
    expect(() => checkedUsage(map({ completionTokens: 0.5 }), document, 2)).toThrow(
      'a.jsonl:2: completionTokens must be an integer.',
    )
  })

  it('draws version-4 identifiers', () => {
    // The fixed 4 and the `[89ab]` digit check the version and variant bits that `randomUuid`
    // sets.
    expect(randomUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })
})
