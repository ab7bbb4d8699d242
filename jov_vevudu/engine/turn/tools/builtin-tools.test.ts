/*
 * Checks the argument parsers, the offered definitions and the dice draw without an engine or a
 * real store. Parser cases pin the exact field path or message of a refusal, since those are part
 * of what the parsers promise. The draw cases run against a small fake store that logs which
 * ending was asked for and hands the receipt to the adoption callback as it goes. Together they
 * cover a commit, a bad dice source, a failed check and an error thrown after the commit.
 */
import { describe, expect, it } from 'vitest'
import {
  drawToolRoll,
  ordinaryToolDefinitions,
  parseRemember,
  parseRoll,
  RollParameters,
} from './builtin-tools'
import { captureToolCardPolicy, captureToolPolicy, toolPolicySnapshot } from './tool-policy'
import { VevuduToolReceipt } from './tool-records'
import type { ToolTurnStorePort } from './tool-store-port'

describe('roll arguments', () => {
  it.each([
    ['d6', [1, 6, 0]],
    ['3d6+2', [3, 6, 2]],
    ['2d10-0', [2, 10, 0]],
    ['100d1000-1000000', [100, 1000, -1000000]],
  ])('%s', (dice, [count, sides, modifier]) => {
    // The '2d10-0' row also guards the sign of zero: vitest tells 0 from -0, so a modifier of -0
    // would fail here.
    expect(parseRoll({ dice })).toMatchObject({ dice, count, sides, modifier })
  })

  type Refusal = readonly [Record<string, unknown>, string, string]
  const grammar = 'Expected [N]dM with an optional signed modifier.'
  const range = 'Dice count, sides or modifier is outside its supported range.'
  const label = 'label must be a string of at most 256 UTF-16 units.'
  const target = 'target must be an integer between -1000000 and 1000000.'
  // The emoji takes two UTF-16 units, so 255 letters plus one emoji make 257 units and are
  // refused. The null rows show that a present null is not treated as a missing key.
  const refusals: Refusal[] = [
    [{ dice: 'd6', x: 1 }, '', 'roll accepts only dice, label and target.'],
    [{}, 'dice', 'dice must be a string.'],
    ...['0d6', '1D6', '1d06', '+1d6', '1d6 '].map((dice): Refusal => [{ dice }, 'dice', grammar]),
    ...['1d1', '101d6', '1d6+1000001', '99999999999999999999d6'].map(
      (dice): Refusal => [{ dice }, 'dice', range],
    ),
    [{ dice: 'd6', label: null }, 'label', label],
    [{ dice: 'd6', label: `${'a'.repeat(255)}😀` }, 'label', label],
    [{ dice: 'd6', target: 3.5 }, 'target', target],
    [{ dice: 'd6', target: null }, 'target', target],
  ]
  // An empty fieldPath stands for the argument object as a whole, as when an unknown key is found.
  it.each(refusals)('refuses %j', (args, fieldPath, message) => {
    expect(() => parseRoll(args)).toThrow(expect.objectContaining({ fieldPath, message }))
  })

  it('accepts a 256-unit label and a whole real target', () => {
    expect(parseRoll({ dice: 'd6', label: 'a'.repeat(256), target: 3.0 })).toMatchObject({ target: 3 })
  })
})

describe('remember arguments', () => {
  it.each([
    [{ text: 'a', keywords: [] }, 'keywords'],
    [{ text: '', keywords: [1] }, 'text'],
    [{ text: 'a', keywords: ['k'], x: 1 }, ''],
    [{ text: 'a', keywords: ['k', ''] }, 'keywords'],
  ])('refuses %j at %s', (args, fieldPath) => {
    expect(() => parseRemember(args)).toThrow(expect.objectContaining({ fieldPath }))
  })

  it('keeps keywords as given', () => {
    // The leading space and the duplicate both survive: parsing neither trims nor merges keywords.
    expect(parseRemember({ text: 't', keywords: [' a', ' a'] })).toEqual({
      keywords: [' a', ' a'],
      text: 't',
    })
  })
})

describe('definitions', () => {
  it('offers only what the captured policy allows, roll first', () => {
    const card = captureToolCardPolicy({}, 'c')
    const names = (global: Record<string, unknown>) =>
      ordinaryToolDefinitions(captureToolPolicy(card, card, toolPolicySnapshot(global))).map(
        (d) => (d.function as { name: string }).name,
      )
    // The settings say nothing about roll here, yet it is offered, so roll is allowed by default.
    expect(names({ toolPolicy: { remember: { allow: true } } })).toEqual(['roll', 'remember'])
    expect(names({ toolPolicy: { roll: { allow: false }, remember: { allow: true } } })).toEqual(['remember'])
  })
})

describe('drawing a roll', () => {
  // The smallest receipt that passes the constructor. The two ids must match, and the fields left
  // out are optional.
  const receipt = new VevuduToolReceipt({
    version: 1,
    receiptId: 'r1',
    executionId: 'r1',
    chatId: 'c',
    kind: 'roll',
    origin: 'model',
    status: 'prepared',
    capturedParameters: {},
    createdAt: '2026-01-01T00:00:00Z',
    updatedAt: '2026-01-01T00:00:00Z',
  })
  // Starts from the fixture's JSON, so the ending keeps its ids and dates and differs only in
  // status and the patch.
  const ended = (status: string, patch: Record<string, unknown>) =>
    new VevuduToolReceipt({ ...receipt.toJson(), status, ...patch })
  // The cast is needed because only the four methods that drawToolRoll uses are present.
  const store = (calls: string[]) =>
    ({
      commitToolReceipt: (a: {
        result: Record<string, unknown>
        adoption: (r: VevuduToolReceipt) => void
      }) => {
        calls.push('commit')
        const r = ended('committed', { committed: true, result: a.result })
        // Adoption runs before the return, so the caller holds the receipt even if something
        // throws afterwards.
        a.adoption(r)
        return r
      },
      markToolReceiptUnresolved: (a: { error: Record<string, unknown> }) => {
        calls.push('unresolved')
        return ended('unresolved', { error: a.error })
      },
      cancelToolReceiptBeforeExecution: (a: { error: Record<string, unknown> }) => {
        calls.push('cancelled')
        return ended('cancelled_before_execution', { committed: false, error: a.error })
      },
      readToolReceipt: () => null,
    }) as unknown as ToolTurnStorePort
  const params = new RollParameters('2d6+1', 2, 6, 1, null, 8)

  it('commits the drawn values with their total and pass', () => {
    const calls: string[] = []
    const out = drawToolRoll(
      store(calls),
      () => 5,
      receipt,
      params,
      () => {},
    )
    // The source answers 5 and faces start at 1, so each die shows 6. The total is 6 + 6 + 1 = 13,
    // which reaches the target of 8.
    expect(out.result).toMatchObject({ values: [6, 6], total: 13, pass: true })
    expect(calls).toEqual(['commit'])
  })

  // The source returns its own bound, 6, while only 0 to 5 is allowed. The first draw throws after
  // the check has passed, so the receipt is marked unresolved instead of cancelled.
  it('leaves the receipt unresolved when the source answers out of range', () => {
    const calls: string[] = []
    const out = drawToolRoll(
      store(calls),
      (n) => n,
      receipt,
      params,
      () => {},
    )
    expect(out.status).toBe('unresolved')
    expect(out.error).toMatchObject({ code: 'result_unconfirmed' })
    expect(calls).toEqual(['unresolved'])
  })

  it('draws nothing when the check fails', () => {
    const calls: string[] = []
    let drawn = 0
    const out = drawToolRoll(
      store(calls),
      () => drawn++,
      receipt,
      params,
      () => {
        throw new Error('stopped')
      },
    )
    expect(drawn).toBe(0)
    // The exact match shows that the error holds the type name of the failure and not its text
    // 'stopped'.
    expect(out.error).toEqual({ code: 'not_executed', message: 'Dice execution stopped (Error).' })
  })

  it('keeps a committed result and reports its failed publication', () => {
    const s = store([])
    // The original method is kept first, because the replacement below calls it and would
    // otherwise call itself.
    const commit = s.commitToolReceipt.bind(s)
    s.commitToolReceipt = (a) => {
      commit(a)
      throw new TypeError('late')
    }
    const out = drawToolRoll(
      s,
      () => 0,
      receipt,
      params,
      () => {},
    )
    // The late TypeError does not undo the commit: the adopted receipt comes back with its status
    // intact and only its error changed.
    expect(out.status).toBe('committed')
    expect(out.error).toMatchObject({
      code: 'publication_failure',
      message: 'The original durable receipt was retained (TypeError).',
    })
  })
})
