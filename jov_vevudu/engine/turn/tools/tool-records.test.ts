/*
 * Checks the rules that the tool records and their shared base enforce: canonical dates, strict
 * integers, finite and acyclic JSON, and refusal of malformed records at construction. Most cases
 * start from one valid receipt and change a single field, or read through a small subclass of the
 * base. The last group checks that a stored agent run decodes its JSON result and protects it from
 * changes by callers.
 */
import { LosslessNumber } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { VevuduAgentRun } from '../agent-run'
import { VevuduMemoryDecisionRef, VevuduToolContextAnchor, VevuduToolReceipt } from './tool-records'
import { ToolView, toolObject } from './tool-view'

/**
 * Valid as it stands, with the patch spread last so that a case can override one field. The
 * createdAt offset is deliberate: 08:00 at +08:00 is midnight UTC, which the date test expects
 * back.
 */
const receipt = (patch: Record<string, unknown> = {}) => ({
  version: 1,
  receiptId: 'r1',
  executionId: 'r1',
  chatId: 'c',
  kind: 'roll',
  origin: 'model',
  status: 'prepared',
  capturedParameters: {},
  createdAt: '2025-01-01T08:00:00+08:00',
  updatedAt: '2025-01-01T00:00:00.000123Z',
  ...patch,
})

/**
 * Makes the base class's readers callable from a test without going through a real record.
 */
class Probe extends ToolView {
  int(key: string, minimum?: number) {
    return this.integer(key, minimum)
  }
  str(key: string) {
    return this.string(key)
  }
  optStr(key: string) {
    return this.optionalString(key)
  }
  obj(key: string) {
    return this.object(key)
  }
}

describe('tool records', () => {
  it('stores dates in canonical UTC, microseconds only when not zero', () => {
    const json = new VevuduToolReceipt(receipt()).toJson()
    expect([json.createdAt, json.updatedAt]).toEqual([
      '2025-01-01T00:00:00.000Z',
      '2025-01-01T00:00:00.000123Z',
    ])
  })

  it.each([
    [{ executionId: 'r2' }, 'receiptId must equal executionId.'],
    [{ version: 2 }, 'Unsupported tool view version.'],
    [{ createdAt: '2025-01-01T00:00:00' }, 'createdAt must be an ISO8601 UTC date.'],
    [{ createdAt: '2025-01-01' }, 'createdAt must be an ISO8601 UTC date.'],
    [{ toolIndex: -1 }, 'toolIndex has an invalid integer.'],
    [{ capturedParameters: [] }, 'capturedParameters must be an object.'],
    [{ decisionRef: { origin: 'robot', decisionId: 'd' } }, 'Invalid decision origin.'],
  ])('refuses %j', (patch, message) => {
    expect(() => new VevuduToolReceipt(receipt(patch))).toThrow(message)
  })

  // The same object under two keys is no cycle; only an object that contains itself on its own
  // path is refused.
  it('refuses values that are not finite JSON and cycles on one path only', () => {
    expect(() => toolObject({ x: Number.POSITIVE_INFINITY })).toThrow('Tool views require finite JSON.')
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(() => toolObject(cyclic)).toThrow('Cyclic tool JSON.')
    const shared = { a: 1 }
    expect(toolObject({ x: shared, y: shared })).toEqual({ x: { a: 1 }, y: { a: 1 } })
  })

  it('reads integers strictly and text by its own rules', () => {
    // The value 3.0 is whole but written with a fraction, and the strict reader refuses it. An
    // empty string fails the required reader but passes the optional one.
    const probe = new Probe({ whole: new LosslessNumber('3.0'), n: -1, empty: '', o: { a: 1 } })
    expect(() => probe.int('whole')).toThrow('whole has an invalid integer.')
    expect(() => probe.int('n', 0)).toThrow('n has an invalid integer.')
    expect(() => probe.str('empty')).toThrow('empty must be a nonempty string.')
    expect(probe.optStr('empty')).toBe('')
    // Changing the object from toJson must not reach the view, so a later read still gives 1.
    const copy = probe.toJson()
    ;(copy.o as { a: number }).a = 2
    expect(probe.obj('o')).toEqual({ a: 1 })
  })

  it('reads an anchor with its selected leaf', () => {
    const anchor = new VevuduToolContextAnchor({
      chatId: 'c',
      treeRevision: 0,
      selectedLeaf: { nodeId: 'n', seq: 1, sourceEpoch: 0, contentVersion: 1 },
    })
    expect(anchor.selectedLeaf?.nodeId).toBe('n')
    // Content versions start at 1, so 0 in the nested leaf must make the whole anchor fail.
    expect(
      () =>
        new VevuduToolContextAnchor({
          chatId: 'c',
          treeRevision: 0,
          selectedLeaf: { nodeId: 'n', seq: 1, sourceEpoch: 0, contentVersion: 0 },
        }),
    ).toThrow('contentVersion has an invalid integer.')
    expect(new VevuduMemoryDecisionRef({ origin: 'user', decisionId: 'd' }).decisionId).toBe('d')
  })
})

describe('agent runs', () => {
  it('decodes stored usage and result and hands out copies', () => {
    const run = VevuduAgentRun.fromStored({
      id: 'g:tool-turn',
      nodeId: null,
      kind: 'tool.turn',
      at: new Date(0),
      usage: null,
      resultJson: '{"version":1,"logicalTurnId":"g"}',
    })
    const result = run.result
    // Alters the first returned result; the next read must still show version 1.
    result.version = 2
    expect(run.result).toEqual({ version: 1, logicalTurnId: 'g' })
    expect(run.usage).toBeNull()
  })
})
