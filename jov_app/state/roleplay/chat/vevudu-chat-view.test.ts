/*
 * Folds short lists of window events into a path window, lays the initial shared part over it, and
 * checks the status and message ids a page would get. Folding starts from the empty window, so
 * each list is a whole history and the order of its events matters.
 */
import type { VevuduMessage } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import {
  initialVevuduChatShared,
  vevuduChatHeldBack,
  vevuduChatViewOf,
  vevuduShownMessages,
} from './vevudu-chat-view'
import { emptyVevuduWindow, foldVevuduWindow, type VevuduWindowEvent } from './vevudu-message-window'

const reply: VevuduMessage = {
  id: 'r',
  parentId: null,
  role: 'character',
  speaker: 'Mira',
  speakerCharacterId: null,
  text: 'The lamp is lit.',
  reasoning: null,
  at: new Date(0),
  siblingIndex: 0,
  siblingCount: 1,
  hidden: false,
  usage: null,
  reportedUsage: null,
}

const read: VevuduWindowEvent = {
  type: 'read',
  messages: [reply],
  limit: 60,
  running: false,
  streamingId: null,
}

function viewAfter(events: readonly VevuduWindowEvent[]) {
  const window = events.reduce(foldVevuduWindow, emptyVevuduWindow)
  return vevuduChatViewOf(initialVevuduChatShared, window)
}

describe('the chat view over its path window', () => {
  // A failed read shows as failed only while no messages are held. Once a read has come back, the
  // ids stay and the status remains ready.
  it.each<[string, readonly VevuduWindowEvent[], 'loading' | 'failed' | 'ready', readonly string[]]>([
    ['nothing read yet', [], 'loading', []],
    ['a failed first read', [{ type: 'readFailed' }], 'failed', []],
    ['a read', [read], 'ready', ['r']],
    ['a failed read after one that came back', [read, { type: 'readFailed' }], 'ready', ['r']],
    ['a read after a failed one', [{ type: 'readFailed' }, read], 'ready', ['r']],
  ])('is %s', (_name, events, status, ids) => {
    const view = viewAfter(events)
    expect(view.status).toBe(status)
    expect(vevuduShownMessages(view).map((m) => m.id)).toEqual(ids)
  })

  it('holds back the messages of a ready chat and keeps what a turn shows', () => {
    const ready = vevuduChatViewOf(
      { ...initialVevuduChatShared, running: true },
      foldVevuduWindow(emptyVevuduWindow, read),
    )
    const held = vevuduChatHeldBack(ready)
    // Comparing the whole object also catches `messages` or `hasOlder` left on the held-back view.
    expect(held).toEqual({ ...initialVevuduChatShared, running: true, status: 'loading' })
    const failed = viewAfter([{ type: 'readFailed' }])
    // `toBe` asks for the very same object: a view that is not ready passes through uncopied.
    expect(vevuduChatHeldBack(failed)).toBe(failed)
  })
})
