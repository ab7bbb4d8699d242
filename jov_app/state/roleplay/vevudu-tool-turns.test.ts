import { describe, expect, it } from 'vitest'
import { memoryPreferences } from '../settings/memory-preferences'
import { VevuduMemoryIntent, vevuduKeepMemoryIntent, vevuduStoredMemoryIntent } from './vevudu-tool-turns'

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
    if (intent === null) throw new Error('unread')
    await vevuduKeepMemoryIntent(prefs, intent)
    expect((await vevuduStoredMemoryIntent(prefs, 'p1'))?.toJson()).toEqual(json)
    expect(await prefs.getString('vevudu.memoryIntent.p1')).toBe(JSON.stringify(json))
  })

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

  it('refuses to send an anchor the engine would not read', async () => {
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
