/*
 * Feeds ChatRowsCache pairs of chat states and tells reuse from a new derivation by object
 * identity. A derivation builds new row objects, so the first row being the same object before and
 * after proves that the rows were kept or patched. Most tests prime a cache through cacheWith with
 * a draft reply behind the shared settled items, then pass a second state that differs in one
 * respect. The last group adds durableItems, which lets the cache skip the settled part without
 * reading it.
 */
import type { ChatItem } from 'jov_client'
import { describe, expect, it } from 'vitest'
import type { ChatState } from '../../../state/chat/chat-state'
import type { AssistantRow, ToolGroupRow } from './chat-row'
import { ChatRowsCache } from './chat-rows-cache'
import {
  approval,
  chatState,
  command,
  pendingPrompt,
  question,
  reply,
  tool,
  trace,
  user,
} from './rows-test-kit'
import type { TurnArtifacts } from './tool-cards'

/**
 * Six logged items ending in a prompt, so a draft added behind them sits at index 6. Sharing these
 * objects between states is what lets the cache find them unchanged.
 */
const settled: readonly ChatItem[] = [
  user(1),
  reply(2, 'one'),
  user(3),
  tool('a', 4),
  reply(5, 'two'),
  user(6),
]

/**
 * Builds a new array and a new draft on each call, while the six settled items stay the same
 * objects. The cache's walk therefore stops at index 6.
 */
function streaming(text: string): ChatState {
  return chatState({ items: [...settled, reply(null, text)], running: true })
}

/**
 * Primes the cache with folding on and manifest key 'k'. A later update must pass the same values
 * to have its rows reused.
 */
function cacheWith(state: ChatState, artifacts: readonly TurnArtifacts[] = []): ChatRowsCache {
  const cache = new ChatRowsCache()
  cache.update(state, artifacts, true, undefined, 'k')
  return cache
}

describe('ChatRowsCache', () => {
  it('derives on the first update', () => {
    const cache = new ChatRowsCache()
    const rows = cache.update(streaming('h'), [], true, undefined, 'k')
    // The draft's row key is 'd1', and with seven rows its index is 6. This call had no previous
    // state, so tailReused stays false.
    expect(rows.toArray().map((r) => r.key)).toEqual(['u1', 'a2', 'u3', 'ta', 'a5', 'u6', 'd1'])
    expect(cache.keyIndex.get('d1')).toBe(6)
    expect(cache.tailReused).toBe(false)
  })

  it.each([
    [true, true],
    [false, false],
  ])('keeps the rows of an identical item list (running %s → tailReused %s)', (running, reused) => {
    // The copied state below still holds the same items array, so the cache returns its rows
    // without comparing items. The draft counts as a live tail only while the chat is running.
    const state = chatState({ items: [...settled, reply(null, 'h')], running })
    const cache = cacheWith(state)
    const before = cache.rows
    expect(cache.update({ ...state }, [], true, undefined, 'k')).toBe(before)
    expect(cache.tailReused).toBe(reused)
  })

  it('patches only the growing draft; every earlier row stays the same object', () => {
    const cache = cacheWith(streaming('h'))
    const before = cache.rows
    const index = cache.keyIndex
    const after = cache.update(streaming('hello'), [], true, undefined, 'k')
    expect(after).not.toBe(before)
    // The last row is left out because it is the one that was patched.
    expect(
      after
        .toArray()
        .slice(0, -1)
        .every((row, at) => row === before.at(at)),
    ).toBe(true)
    expect((after.at(-1) as AssistantRow).item.text).toBe('hello')
    // The same Map is expected, since a patch changes neither the key nor the place of a row.
    expect(cache.keyIndex).toBe(index)
    expect(cache.tailReused).toBe(true)
  })

  // The first patch moves the split from the end of the list to index 6. The second finds index 6
  // already in the tail, so it copies one row and hands on the same settled array.
  it('copies only the live tail on each further patch', () => {
    const cache = cacheWith(streaming('h'))
    const first = cache.update(streaming('he'), [], true, undefined, 'k')
    const second = cache.update(streaming('hel'), [], true, undefined, 'k')
    expect(second.settled).toBe(first.settled)
    expect(second.tail).toHaveLength(1)
    expect((second.at(-1) as AssistantRow).item.text).toBe('hel')
  })

  it('never changes the rows it returned before', () => {
    const cache = cacheWith(streaming('h'))
    const before = cache.rows
    cache.update(streaming('hello'), [], true, undefined, 'k')
    expect((before.at(-1) as AssistantRow).item.text).toBe('h')
  })

  it('patches a live tool inside a group and keeps the group live', () => {
    // Three live tools form one group, so the changed call has no row key of its own in the index
    // and must be found by searching the groups.
    const head = [user(1), tool('x', null), tool('y', null)]
    const live = (args: string) => chatState({ items: [...head, tool('z', null, { args })], running: true })
    const cache = cacheWith(live('{'))
    const before = cache.rows
    const after = cache.update(live('{"a":1'), [], true, undefined, 'k')
    expect(after.at(0)).toBe(before.at(0))
    const group = after.at(1) as ToolGroupRow
    const old = before.at(1) as ToolGroupRow
    // The new group shares the tools that did not change; only the third slot holds a new item.
    expect([group.live, group.tools[2]?.arguments, group.tools[0]]).toEqual([true, '{"a":1', old.tools[0]])
    expect(old.tools[2]?.arguments).toBe('{')
    expect(cache.tailReused).toBe(true)
  })

  it('derives again when the draft becomes a logged message', () => {
    const cache = cacheWith(streaming('h'))
    const before = cache.rows
    // The logged reply keeps the id 'd1', but its seq of 7 means it is no longer a draft, so a
    // patch is refused even though the keys match.
    const logged = chatState({ items: [...settled, reply(7, 'hello', { id: 'd1' })], running: true })
    const after = cache.update(logged, [], true, undefined, 'k')
    expect(after.at(0)).not.toBe(before.at(0))
    expect(cache.tailReused).toBe(false)
  })

  it('derives again when an item is appended', () => {
    const cache = cacheWith(streaming('h'))
    const before = cache.rows
    // The first seven items are the same objects; the length going from 7 to 8 is enough to force
    // a derivation.
    const grown = chatState({ items: [...streaming('h').items, tool('q', null)], running: true })
    const after = cache.update(grown, [], true, undefined, 'k')
    expect(after.at(0)).not.toBe(before.at(0))
    expect(
      after
        .toArray()
        .map((r) => r.key)
        .at(-1),
    ).toBe('tq')
  })

  const base = streaming('h')
  // Each entry gives a name, the state fields to change and the update arguments to change.
  it.each<
    [string, Partial<ChatState>, { fold?: boolean; key?: string; artifacts?: readonly TurnArtifacts[] }]
  >([
    ['the fold flag', {}, { fold: false }],
    ['the manifest key', {}, { key: 'other' }],
    ['the artifacts', {}, { artifacts: [{ endSeq: 9 }] }],
    ['the running flag', { running: false }, {}],
    ['an approval', { approvals: [approval('e')] }, {}],
    ['a question', { questions: [question('q')] }, {}],
    ['a pending prompt', { pending: [pendingPrompt('r')] }, {}],
    ['a command notice', { commands: [command('c', null, false)] }, {}],
    ['a trace', { turns: [trace(1, null)] }, {}],
    ['the auto-answered ids', { autoAnswered: new Set(['e']) }, {}],
  ])('derives again on a change of %s', (_name, changes, args) => {
    const cache = cacheWith(base)
    const before = cache.rows
    // The draft also grows from 'h' to 'hello', a change the cache could patch by itself. New rows
    // therefore come from the side input named in the case.
    const next = chatState({ ...base, ...changes, items: [...settled, reply(null, 'hello')] })
    const after = cache.update(next, args.artifacts ?? [], args.fold ?? true, undefined, args.key ?? 'k')
    expect(after.at(0)).not.toBe(before.at(0))
    expect(cache.tailReused).toBe(false)
  })

  it('keeps the rows when side lists are republished with the same entries', () => {
    const prompt = pendingPrompt('r')
    const cache = cacheWith(chatState({ ...streaming('h'), pending: [prompt], autoAnswered: new Set(['e']) }))
    const before = cache.rows
    // The pending array and the set are new objects, but they hold the same prompt object and the
    // same id. The cache compares entries, so this passes as unchanged.
    const next = chatState({ ...streaming('hi'), pending: [prompt], autoAnswered: new Set(['e']) })
    const after = cache.update(next, [], true, undefined, 'k')
    expect(after.at(0)).toBe(before.at(0))
    expect(cache.tailReused).toBe(true)
  })

  describe('with the settled list published apart', () => {
    // Items whose settled part counts its element reads, to show the cache skips that part.
    function watched(tail: ChatItem): { items: readonly ChatItem[]; reads: () => number } {
      let reads = 0
      const items = new Proxy([...settled, tail], {
        get(target, key, receiver) {
          // Array indexes reach the proxy as strings, so '0' to '5' are counted and '6', the
          // draft, is not. A read of 'length' becomes NaN and fails the comparison, and the type
          // check keeps symbol keys away from Number, which would throw on them.
          if (typeof key === 'string' && Number(key) < settled.length) reads++
          return Reflect.get(target, key, receiver)
        },
      })
      return { items, reads: () => reads }
    }

    it('reuses the settled rows by list identity without reading the settled items', () => {
      const cache = cacheWith(
        chatState({ items: [...settled, reply(null, 'h')], durableItems: settled, running: true }),
      )
      const before = cache.rows
      const next = watched(reply(null, 'hello'))
      const after = cache.update(
        chatState({ items: next.items, durableItems: settled, running: true }),
        [],
        true,
        undefined,
        'k',
      )
      // Both states carry the same durableItems object, so the walk starts at index 6.
      expect(next.reads()).toBe(0)
      expect(
        after
          .toArray()
          .slice(0, -1)
          .every((row, at) => row === before.at(at)),
      ).toBe(true)
      expect((after.at(-1) as AssistantRow).item.text).toBe('hello')
      expect(cache.tailReused).toBe(true)
    })

    it('checks item by item when the settled list is a new object', () => {
      const cache = cacheWith(
        chatState({ items: [...settled, reply(null, 'h')], durableItems: settled, running: true }),
      )
      const before = cache.rows
      const next = watched(reply(null, 'hello'))
      // A copied settled list has another identity, so the shortcut gives 0 and the walk compares
      // from index 0. The items themselves are the same objects, so the draft can still be
      // patched.
      const after = cache.update(
        chatState({ items: next.items, durableItems: [...settled], running: true }),
        [],
        true,
        undefined,
        'k',
      )
      expect(next.reads()).toBeGreaterThan(0)
      expect(
        after
          .toArray()
          .slice(0, -1)
          .every((row, at) => row === before.at(at)),
      ).toBe(true)
      expect(cache.tailReused).toBe(true)
    })

    it('derives again when a settled item changed under a new settled list', () => {
      const cache = cacheWith(
        chatState({ items: [...settled, reply(null, 'h')], durableItems: settled, running: true }),
      )
      const before = cache.rows
      // The last settled prompt changes from seq 6 to seq 7. The walk stops there, at index 5, and
      // a user item is never a draft, so the rows are derived again.
      const changed = [...settled.slice(0, -1), user(7)]
      const after = cache.update(
        chatState({ items: [...changed, reply(null, 'hello')], durableItems: changed, running: true }),
        [],
        true,
        undefined,
        'k',
      )
      expect(after.at(-2)?.key).toBe('u7')
      expect(after.at(0)).not.toBe(before.at(0))
      expect(cache.tailReused).toBe(false)
    })
  })
})
