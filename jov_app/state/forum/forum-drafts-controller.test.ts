/*
 * Checks the draft store and the block insertion through their public results. The first test
 * drives one container's notifier through saving, blanking and clearing, so its steps depend on
 * each other's order. The table test calls the pure insertion function with a text, a selection
 * and a block.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { forumDraftKey, forumDraftsProvider, insertForumBlock } from './forum-drafts-controller'

describe('forum drafts', () => {
  it('keeps one draft per topic and one new topic, and drops blank drafts without a category', () => {
    const container = new ProviderContainer()
    const drafts = container.read(forumDraftsProvider.notifier)
    expect(forumDraftKey({ kind: 'reply', topicId: 7 })).toBe('reply:7')
    expect(forumDraftKey({ kind: 'topic' })).toBe('topic')
    drafts.save('reply:7', { title: '', body: 'half a reply', categoryId: null })
    drafts.save('topic', { title: '  ', body: '', categoryId: 3 })
    // A blank title and body are not enough to drop this draft, because category 3 was chosen. The
    // keys come back in the order they were first saved.
    expect([...container.read(forumDraftsProvider).keys()]).toEqual(['reply:7', 'topic'])
    // Erasing the reply's text removes its draft at that very save; the chosen category keeps the other.
    drafts.save('reply:7', { title: '', body: ' \n', categoryId: null })
    expect([...container.read(forumDraftsProvider).keys()]).toEqual(['topic'])
    drafts.clear('topic')
    expect(container.read(forumDraftsProvider).size).toBe(0)
    container.dispose()
  })

  // Each row gives name, text, selection start, selection end, block, expected text and expected
  // caret. With 'abcd' and 3 to 1, the end is raised to 3, so nothing is replaced and the caret
  // lands at 3 + 3 = 6.
  it.each([
    ['empty text', '', -1, -1, 'B', 'B\n', 2],
    ['invalid selection goes to the end', 'ab', -1, 1, 'B', 'ab\nB\n', 5],
    ['caret in a line', 'abcd', 2, 2, 'B', 'ab\nB\ncd', 5],
    ['selection replaced', 'a XX b', 2, 4, 'B', 'a \nB\n b', 5],
    ['after a line break, before one', 'a\n\nb', 2, 2, 'B', 'a\nB\nb', 3],
    ['out-of-range ends clamp', 'ab', 9, 3, 'B', 'ab\nB\n', 5],
    ['end before start becomes start', 'abcd', 3, 1, 'B', 'abc\nB\nd', 6],
  ])('puts a block at the caret: %s', (_, text, start, end, block, expected, caret) => {
    expect(insertForumBlock(text, start, end, block)).toEqual({ text: expected, caret })
  })
})
