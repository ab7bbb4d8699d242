/*
 * Exercises the display-side reads of a chat store against a database holding one chat, 'c'. The
 * tests build a chain of messages, then ask for the history seen from a node, a node's distance
 * from the current leaf, or the token usage along the current path. They share the store variable
 * that the storePerTest callback fills, so that callback has to run before a chain is built.
 * Reported usage, a streaming reply and a broken parent link are set up by writing to the nodes
 * table with SQL.
 */
import { describe, expect, it } from 'vitest'
import { StoredAncestorDataError } from '../store-errors'
import { insertChat, storePerTest } from '../store-test-kit'
import type { VevuduRole } from '../stored-records'
import type { ChatStore } from './chat-store'

let store: ChatStore
storePerTest((root) => {
  // The constant 1 serves as the time of replies that report no start, which is why pathUsage puts
  // them on weekday 4 at hour 0 below.
  store = root.open(() => 1)
  insertChat(store, 'c')
  return store
})

/** Appends a chain; each item is id:role, with ! for hidden and ~ for an is_system original. */
function chain(...items: string[]): void {
  // Starting from null makes each call begin a new root instead of continuing an earlier chain.
  let parent: string | null = null
  for (const item of items) {
    const [raw, role] = item.split(':') as [string, VevuduRole]
    // The id drops its marks, so 'h!:user' is stored and later looked up as 'h'.
    const id = raw.replace(/[!~]/g, '')
    store.append('c', parent, role, role, id, {
      id,
      hidden: raw.includes('!'),
      original: raw.includes('~') ? { is_system: true } : {},
      extra: { didiv: { vevuduState: { at: id } } },
    })
    parent = id
  }
}

const ids = (history: ReturnType<ChatStore['displayHistory']>) => [
  history.lastMessage?.message.id ?? null,
  history.lastUserMessage?.message.id ?? null,
  history.lastCharacterMessage?.message.id ?? null,
  history.priorUserMessage?.message.id ?? null,
]

describe('displayHistory', () => {
  it('is empty without a node', () => {
    expect(store.displayHistory('c', null)).toMatchObject({
      depth: 0,
      lastMessage: null,
      priorUserMessage: null,
    })
  })

  // Expected ids come in the order of the ids helper: last, last user, last character, prior user.
  // In the hidden case the start h is still the last message, but the newest visible one is c1, so
  // u1 fills both user slots. In the narrator case s is passed over as is_system and n1 takes the
  // character slot.
  it.each<[string, string[], string, (string | null)[]]>([
    ['a user message last', ['u1:user', 'c1:character', 'u2:user'], 'u2', ['u2', 'u2', 'c1', 'u1']],
    ['a character message last', ['u1:user', 'u2:user', 'c1:character'], 'c1', ['c1', 'u2', 'c1', 'u2']],
    ['a hidden start', ['u1:user', 'c1:character', 'h!:user'], 'h', ['h', 'u1', 'c1', 'u1']],
    [
      'a narrator and an is_system message',
      ['u1:user', 'n1:narrator', 's~:character'],
      's',
      ['s', 'u1', 'n1', 'u1'],
    ],
  ])('with %s', (_name, items, start, expected) => {
    chain(...items)
    expect(ids(store.displayHistory('c', start))).toEqual(expected)
  })

  it('gives display-form nodes and refuses a node of another chat', () => {
    chain('u1:user')
    const node = store.displayHistory('c', 'u1').lastMessage
    expect(node?.extra).toEqual({ didiv: { vevuduState: { at: 'u1' } } })
    // The stored original was {}, yet the display form spells out is_system as a boolean.
    expect(node?.original).toEqual({ is_system: false })
    expect(node?.message.usage).toBeNull()
    expect(() => store.displayHistory('c', 'zz')).toThrow('Node does not belong to chat: zz')
  })
})

describe('displayPosition', () => {
  it('counts visible messages after a node on the current path', () => {
    chain('a:user', 'b:character', 'h!:user', 'd:character')
    const at = (id: string) => store.displayPosition('c', store.node('c', id), 'd')
    // Of b, h and d after a, h is hidden and not counted, which leaves 2.
    expect(at('a')).toEqual({ depth: 2, onCurrentPath: true })
    expect(at('h')).toEqual({ depth: null, onCurrentPath: true })
    expect(at('d')).toEqual({ depth: 0, onCurrentPath: true })
    store.append('c', 'a', 'character', 'x', 'other', { id: 'o', makeCurrent: false })
    // The walk up from d does not meet o, a sibling of b, so its depth falls back to 0.
    expect(at('o')).toEqual({ depth: 0, onCurrentPath: false })
    expect(store.displayPosition('c', store.node('c', 'a'), null)).toEqual({ depth: 0, onCurrentPath: false })
  })
})

describe('pathUsage', () => {
  const usage = (id: string, model: string, extra: Record<string, unknown> = {}) =>
    store.sql.run('UPDATE nodes SET reported_usage = ? WHERE id = ?', [
      JSON.stringify({ promptTokens: 10, cacheHitTokens: 2, completionTokens: 5, model, ...extra }),
      id,
    ])

  it('groups replies by model, UTC weekday and hour, skipping streaming and excluded replies', () => {
    chain('u:user', 'r1:character', 'u2:user', 'r2:character', 'u3:user', 'r3:character', 'r4:character')
    usage('r1', 'm')
    usage('r2', 'm')
    // 2026-01-05 is a Monday; 10:00 UTC.
    usage('r3', 'm', { startedAtMs: Date.UTC(2026, 0, 5, 10) })
    // r4 gets usage as well, so its stream_text alone keeps it out of the counts.
    usage('r4', 'm')
    store.sql.run("UPDATE nodes SET stream_text = 'x' WHERE id = 'r4'")
    expect(store.pathUsage('c')).toEqual([
      {
        model: 'm',
        utcWeekday: 1,
        utcHour: 10,
        promptTokens: 10,
        cacheHitTokens: 2,
        completionTokens: 5,
        replyCount: 1,
      },
      {
        model: 'm',
        utcWeekday: 4,
        utcHour: 0,
        promptTokens: 20,
        cacheHitTokens: 4,
        completionTokens: 10,
        replyCount: 2,
      },
    ])
    // Excluding r3 removes the whole Monday group; r1 and r2 remain as one row.
    expect(store.pathUsage('c', 'r3').map((row) => row.replyCount)).toEqual([2])
  })

  it('is empty without a current leaf and refuses a disconnected path or an unknown chat', () => {
    expect(store.pathUsage('c')).toEqual([])
    chain('a:user', 'b:character')
    // Enforcement is off so that 'a' can point at a parent that does not exist. The walk then ends
    // without meeting a null parent and counts 0 roots.
    store.sql.run('PRAGMA foreign_keys = OFF')
    store.sql.run("UPDATE nodes SET parent_id = 'gone' WHERE id = 'a'")
    expect(() => store.pathUsage('c')).toThrow(StoredAncestorDataError)
    expect(() => store.pathUsage('x')).toThrow('Chat not found: x')
  })
})
