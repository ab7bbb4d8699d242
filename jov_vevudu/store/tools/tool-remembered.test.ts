/*
 * Runs one remembered memory through a whole tool turn and checks how the chat's list judges it
 * from different branches. The setup leaves two memory rows in the chat, a legacy one written by
 * hand and one accepted when an auto-mode turn finishes, resting on `reply`. Each case then edits
 * or deletes that message, picks another branch or damages the row, and reads the list again.
 */
import { describe, expect, it } from 'vitest'
import type { ChatStore } from '../chats/chat-store'
import { insertChat, storePerTest } from '../store-test-kit'
import { begin, call, completedRequest, noop, normalFinish, toOwned } from './tool-write-test-kit'

let store: ChatStore
let reply: string
storePerTest((root) => {
  store = root.open(() => 1)
  insertChat(store, 'c')
  store.append('c', null, 'user', 'Me', 'root', { id: 'a' })
  // Written straight to the table so that the list has a row to leave out; the first test's empty
  // `rest` proves the filter.
  store.sql.run(
    `INSERT INTO memories(id, chat_id, entry_json, origin) VALUES ('legacy', 'c', '{"content":"old"}', 'legacy')`,
  )
  // An auto proposal accepted at a normal finish gives one remembered memory on the reply.
  const owner = begin(store, 'c', { mode: 'auto' })
  reply = toOwned(store, owner)
  const requestId = completedRequest(store, owner)
  store.tools.stageMemoryProposal({
    owner,
    call: call(requestId, 0, 'remember'),
    text: 'Likes tea',
    keywords: ['tea'],
    rememberMode: 'auto',
    adoption: noop,
  })
  store.tools.finishToolTurn(normalFinish(owner))
  return store
})

const listed = (branch: string | null = reply) => store.tools.rememberMemories('c', branch)

describe('rememberMemories', () => {
  it('lists the remembered memory, not the legacy one, eligible on its own branch', () => {
    const [memory, ...rest] = listed()
    expect(rest).toEqual([])
    expect(memory).toMatchObject({
      eligible: true,
      reason: null,
      entry: { content: 'Likes tea', key: ['tea'] },
    })
    expect(memory?.source?.nodeId).toBe(reply)
  })

  // Each function runs before the list is read and returns the branch to read from; the last two
  // change nothing and vary only the branch.
  it.each<[string, () => string | null, string]>([
    [
      'an edited source',
      () => {
        store.updateMessage('c', reply, { text: 'changed' })
        return reply
      },
      'source_changed',
    ],
    [
      'a soft-deleted source',
      () => {
        store.softDeleteFrom('c', reply)
        return 'a'
      },
      'source_deleted',
    ],
    ['another branch', () => 'a', 'not_on_branch'],
    ['no branch', () => null, 'not_on_branch'],
  ])('lists %s as %s', (_name, change, reason) => {
    const branch = change()
    expect(listed(branch).map((m) => [m.eligible, m.reason])).toEqual([[false, reason]])
  })

  it.each<[string, string, string]>([
    ['an entry that is not an object', "entry_json = '[1]'", 'invalid_saved_remember_json'],
    ['a missing validity', 'source_validity = NULL', 'invalid_saved_remember_source'],
    ['a seq of the wrong kind', "source_seq = 'x'", 'invalid_saved_remember_source'],
  ])('lists %s as %s without failing', (_name, damage, reason) => {
    // Lets the damaged values past the table's CHECK constraints, so that the reader has to deal
    // with them.
    store.sql.run('PRAGMA ignore_check_constraints = ON')
    store.sql.run(`UPDATE memories SET ${damage} WHERE origin = 'remember'`)
    const [memory] = listed()
    expect(memory).toMatchObject({ eligible: false, reason })
    // Bad JSON fails before the source is read, so both fields keep their starting values.
    if (reason === 'invalid_saved_remember_json') expect([memory?.entry, memory?.source]).toEqual([{}, null])
  })

  it('refuses an unknown chat', () => {
    expect(() => store.tools.rememberMemories('x', null)).toThrow('Chat not found: x')
  })
})
