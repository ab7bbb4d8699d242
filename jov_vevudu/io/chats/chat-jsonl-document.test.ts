/*
 * Exercises the chat file reader and writer on raw bytes and on plain objects. A table of
 * malformed files goes through a helper that returns the fault text, so each case pins the line
 * number as well as the wording. The remaining cases cover line counting, key order in the encoded
 * text, and what the constructor accepts.
 */
import { describe, expect, it } from 'vitest'
import { parseOrderedJson, writeOrderedJson } from '../ordered-json'
import { CvChatDocument, CvChatFormatException } from './chat-jsonl-document'

/**
 * Strings become UTF-8 and number arrays pass through as they are, which lets a case hold byte
 * sequences no string could produce, such as a lead byte 0xc3 without its continuation.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)))
const BOM = [0xef, 0xbb, 0xbf]

function fault(input: Uint8Array): string {
  try {
    CvChatDocument.decode('a.jsonl', input)
  } catch (error) {
    expect(error).toBeInstanceOf(CvChatFormatException)
    return (error as Error).message
  }
  // Reached only when decoding succeeded; without it a file accepted by mistake would give no
  // fault text to compare.
  throw new Error('expected a fault')
}

describe('chat JSONL documents', () => {
  it.each([
    ['only a BOM', bytes(BOM), 'a.jsonl:1: The document has no JSON header.'],
    ['only blank lines', bytes('\n \t\n\r\n'), 'a.jsonl:1: The document has no JSON header.'],
    ['two BOMs', bytes(BOM, BOM, '{}'), 'a.jsonl:1: A BOM is only allowed at the start of the file.'],
    [
      'a BOM on line 2',
      bytes('{}\n', BOM, '{}'),
      'a.jsonl:2: A BOM is only allowed at the start of the file.',
    ],
    ['an array line', bytes('{}\r\n\r\n[1]'), 'a.jsonl:3: Expected a JSON object.'],
    ['bad UTF-8', bytes('{}\r', [0x22, 0xc3, 0x22]), 'a.jsonl:2: Invalid UTF-8.'],
    ['a non-finite number', bytes('{}\n{"x":1e400}'), 'a.jsonl:2: Non-finite JSON number at message.x.'],
    ['deep nesting', bytes('{}\n', '['.repeat(2000)), 'a.jsonl:2: JSON nesting too deep at position 512'],
  ])('%s fails', (_name, input, message) => {
    expect(fault(input)).toBe(message)
  })

  it('two objects on one line fail with the parser message', () => {
    expect(fault(bytes('{}\n{}{}'))).toMatch(/^a\.jsonl:2: Unexpected token \{/)
  })

  it('counts CR, LF and CR LF alike and skips blank lines', () => {
    for (const end of ['\n', '\r', '\r\n']) {
      const doc = CvChatDocument.decode(
        'a',
        bytes(BOM, `{"h":1}${end}${end}{"mes":"a"}${end}{"mes":"b"}${end}`),
      )
      expect([doc.headerLine, ...doc.messageLines]).toEqual([1, 3, 4])
    }
  })

  it('encodes compactly, keeping key order, integer-like and prototype keys', () => {
    const text = '{ "b": 1, "2": [ 1, {"__proto__": {"x": 1}} ], "a": "é" }\r\n\n{"mes":"x"}'
    const doc = CvChatDocument.decode('a', bytes(BOM, text))
    expect(new TextDecoder().decode(doc.encode())).toBe(
      '{"b":1,"2":[1,{"__proto__":{"x":1}}],"a":"é"}\n{"mes":"x"}',
    )
    // A new object has no `x`, so the `__proto__` key stayed plain data and did not reach
    // Object.prototype.
    expect(({} as { x?: number }).x).toBeUndefined()
    expect(() => (doc.header as Map<string, unknown>).set('z', 1)).toThrow(TypeError)
  })

  it('a built document reports the lines of its own encoding and refuses non-JSON values', () => {
    const doc = new CvChatDocument('x.jsonl', { user_name: 'unused' }, [
      { mes: 'a' },
      { mes: 'b' },
      { mes: 'c' },
    ])
    expect([doc.headerLine, ...doc.messageLines]).toEqual([1, 2, 3, 4])
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(() => new CvChatDocument('x', {}, [cyclic])).toThrow('Cyclic JSON container at messages[0].self.')
    expect(() => new CvChatDocument('x', {}, [{ d: new Date() }])).toThrow(
      'Non-JSON value at messages[0].d (Date).',
    )
    // One object used twice side by side is not a cycle; only a container found inside itself is
    // refused.
    const shared = { a: 1 }
    expect(() => new CvChatDocument('x', {}, [{ p: shared, q: shared }])).not.toThrow()
  })

  it('ordered JSON writes what it parsed', () => {
    const text = '{"z":[true,false,null,-1.5e-7,"\\u0000\\n\\"\\\\"],"":{}}'
    // JSON.stringify can serve as the reference here because the text has no integer-like keys,
    // which a plain object would move to the front.
    expect(writeOrderedJson(parseOrderedJson(text))).toBe(JSON.stringify(JSON.parse(text)))
  })
})
