/*
 * These tests run the memory-intent storage and the chat's tool-turn loader against an in-memory
 * preference store and hand-built engine stubs. An intent is turned into JSON text under a key
 * made from its proposal id, and comes back only if that text still passes the field checks. The
 * loader walks the engine's list of turns, reads each snapshot and its receipts, and groups the
 * views by reply node. The stubs carry just the members this path touches, hence their casts.
 */
import type { VevuduToolReceipt, VevuduToolTurnSnapshot } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import { memoryPreferences } from '../../settings/memory-preferences'
import {
  VevuduMemoryIntent,
  vevuduKeepMemoryIntent,
  vevuduLoadChatToolTurns,
  vevuduMemoryIntentProvider,
  vevuduStoredMemoryIntent,
} from './vevudu-tool-turns'

const json = {
  proposalId: 'p1',
  decisionId: 'didiv-1',
  expectedVersion: 2,
  decision: 'accept',
  anchor: { chatId: 'k1', treeRevision: 3 },
}

describe('stored memory intents', () => {
  it('reads back what it stored', async () => {
    const prefs = memoryPreferences()
    const intent = VevuduMemoryIntent.fromJson(json)
    // Narrows the type for the calls below, and stops the test early if the valid sample is itself
    // rejected.
    if (intent === null) throw new Error('unread')
    await vevuduKeepMemoryIntent(prefs, intent)
    expect((await vevuduStoredMemoryIntent(prefs, 'p1'))?.toJson()).toEqual(json)
    expect(await prefs.getString('vevudu.memoryIntent.p1')).toBe(JSON.stringify(json))
  })

  // Each row breaks one check. `JSON.stringify` drops a key whose value is undefined, so the
  // missing-field row stores four fields. The first row fails in `JSON.parse`, the others in
  // `fromJson`.
  it.each([
    ['text that is not JSON', '{'],
    ['a missing field', JSON.stringify({ ...json, anchor: undefined })],
    ['an unknown decision', JSON.stringify({ ...json, decision: 'maybe' })],
    ['a version that is not an integer', JSON.stringify({ ...json, expectedVersion: 1.5 })],
    ['an anchor that is a list', JSON.stringify({ ...json, anchor: [] })],
    ['a list', '[]'],
  ])('reads %s as none', async (_label, text) => {
    const prefs = memoryPreferences()
    await prefs.setString('vevudu.memoryIntent.p1', text)
    expect(await vevuduStoredMemoryIntent(prefs, 'p1')).toBeNull()
  })

  it('fails, rather than reading as no decision, when the store cannot be read', async () => {
    // Only `getString` is replaced. Its rejection arises before the reader's `try`, which covers
    // just the parsing, so it reaches the provider's future instead of turning into null.
    const broken = { ...memoryPreferences(), getString: () => Promise.reject(new Error('disk gone')) }
    const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(broken)] })
    try {
      await expect(container.read(vevuduMemoryIntentProvider('p1').future)).rejects.toThrow('disk gone')
    } finally {
      container.dispose()
    }
  })

  it('refuses to send an anchor the engine would not read', async () => {
    // `fromJson` only asks that the anchor be a plain object, so one without `chatId` still loads.
    // `submit` then builds the engine's anchor record, which throws, and turns that into a
    // rejection.
    const intent = VevuduMemoryIntent.fromJson({ ...json, anchor: { treeRevision: 3 } })
    let called = false
    const engine = {
      resolveMemoryProposal: async () => {
        called = true
        return null as never
      },
    }
    await expect(intent?.submit(engine)).rejects.toThrow()
    expect(called).toBe(false)
  })
})

describe('a chat’s tool turns by reply', () => {
  const snapshot = (id: string, receiptIds: string[], proposals: unknown[] = []) =>
    ({ receiptIds, proposals, toJson: () => ({ logicalTurnId: id }) }) as unknown as VevuduToolTurnSnapshot
  const roll = (id: string) => ({ executionId: id, kind: 'roll' }) as unknown as VevuduToolReceipt

  it('groups turns under their reply oldest first, skipping turns with nothing to show or no reply', async () => {
    const turns: Record<string, VevuduToolTurnSnapshot | null> = {
      t1: snapshot('t1', ['x1']),
      t2: snapshot('t2', ['x2']),
      t3: snapshot('t3', ['gone', 'x3']),
      // Only a receipt of another kind and no proposals: nothing to show.
      t4: snapshot('t4', ['w1']),
      t5: null,
    }
    const receipts: Record<string, VevuduToolReceipt> = {
      x1: roll('x1'),
      x2: roll('x2'),
      x3: roll('x3'),
      w1: { executionId: 'w1', kind: 'remember' } as unknown as VevuduToolReceipt,
    }
    const engine = {
      // Newest first, as the engine lists them.
      recentToolTurns: async () => [
        { logicalTurnId: 't5', replyNodeId: 'r1' },
        { logicalTurnId: 't4', replyNodeId: 'r1' },
        { logicalTurnId: 't3', replyNodeId: 'r1' },
        { logicalTurnId: 't2', replyNodeId: null },
        { logicalTurnId: 't1', replyNodeId: 'r1' },
      ],
      readToolTurn: async (id: string) => turns[id] ?? null,
      readToolReceipt: async (id: string) => receipts[id] ?? null,
    }
    const byNode = await vevuduLoadChatToolTurns(engine, 'k1')
    // Reversed, the walk is t1 to t5: t2 has no reply, t4 has no roll and t5 has no snapshot, so
    // `r1` keeps t1 and t3. The `gone` receipt reads as null and is skipped, leaving x3.
    expect([...byNode.keys()]).toEqual(['r1'])
    expect(byNode.get('r1')?.map((v) => [v.logicalTurnId, v.rolls.map((r) => r.executionId)])).toEqual([
      ['t1', ['x1']],
      ['t3', ['x3']],
    ])
  })
})
