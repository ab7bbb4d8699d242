/*
 * Checks two rules the chat list depends on: when a row reports itself as settled for good, and
 * which key it gets. Keys matter because a row with the same key takes the place of the earlier
 * one.
 */
import { describe, expect, it } from 'vitest'
import { AssistantRow, type ChatRow, CommandNoticeRow, ToolCallRow, UserRow } from './chat-row'
import { command, reply, tool, user } from './rows-test-kit'

describe('ChatRow.stable', () => {
  // Replies and command notices need both a seq and a finished state. A tool row with a null seq
  // still counts as stable, since ToolCallRow inherits the base getter.
  it.each<[string, ChatRow, boolean]>([
    ['a logged reply', new AssistantRow(reply(3, 'x')), true],
    ['a streaming draft', new AssistantRow(reply(null, 'x')), false],
    ['a logged reply still streaming', new AssistantRow(reply(3, 'x', { streaming: true })), false],
    ['a done command with seq', new CommandNoticeRow(command('c', 4, true)), true],
    ['a running command', new CommandNoticeRow(command('c', 4, false)), false],
    ['an app command without seq', new CommandNoticeRow(command('local-1', null, true)), false],
    ['a live tool row', new ToolCallRow(tool('a', null)), true],
    ['a user row', new UserRow(user(1)), true],
  ])('%s → %s', (_name, row, stable) => {
    expect(row.stable).toBe(stable)
  })

  it('keys a confirmed prompt like its pending bubble and a draft by its row key', () => {
    // With a request id the key is 'p' plus 'r9', as in PendingRow; without one it falls back to
    // seq 2, giving 'u2'.
    expect([new UserRow(user(2, 'r9')).key, new UserRow(user(2)).key]).toEqual(['pr9', 'u2'])
    expect(new AssistantRow(reply(null, 'x', { rowKey: 'm1.2' })).key).toBe('m1.2')
  })
})
