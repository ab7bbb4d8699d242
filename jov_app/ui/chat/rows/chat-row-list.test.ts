/*
 * Pins down how ChatRowList reads and patches: with returns a new list, indexes run across the
 * settled and patched parts, and repeated patches at the same place reuse the settled part.
 */
import { describe, expect, it } from 'vitest'
import { AssistantRow, UserRow } from './chat-row'
import { ChatRowList } from './chat-row-list'
import { reply, user } from './rows-test-kit'

const rows = [
  new UserRow(user(1)),
  new AssistantRow(reply(2, 'a')),
  new UserRow(user(3)),
  new AssistantRow(reply(4, 'b')),
]

describe('ChatRowList', () => {
  it('reads across both parts and from the end', () => {
    // Replaces index 2 with a row of the same key, so the length stays 4 and the key order is
    // unchanged.
    const list = ChatRowList.of(rows).with(2, new UserRow(user(3)))
    expect(list.length).toBe(4)
    expect([list.at(0), list.at(1), list.at(3), list.at(-1)]).toEqual([rows[0], rows[1], rows[3], rows[3]])
    expect([...list].map((row) => row.key)).toEqual(['u1', 'a2', 'u3', 'a4'])
    expect(list.toArray().map((row) => row.key)).toEqual(['u1', 'a2', 'u3', 'a4'])
  })

  it('a patch never changes the list it came from; later patches share the settled part', () => {
    const first = ChatRowList.of(rows)
    const live = new AssistantRow(reply(null, 'x'))
    const second = first.with(3, live)
    const third = second.with(3, new AssistantRow(reply(null, 'xy')))
    expect(first.at(3)).toBe(rows[3])
    expect(second.at(3)).toBe(live)
    // toBe compares identity, so the settled rows must be reused and not copied. Patching index 3
    // leaves rows 0 to 2 settled, hence the length of 3.
    expect(third.settled).toBe(second.settled)
    expect(third.settled.length).toBe(3)
    expect(third.at(2)).toBe(rows[2])
  })
})
