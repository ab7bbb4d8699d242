/*
 * Gives the English wording for searching a chat and for its bookmarks, with functions only where
 * a query or a hit count goes in.
 */
import type { VevuduHistoryTexts } from './vevudu-history-texts'

export const vevuduHistoryTextsEn: VevuduHistoryTexts = Object.freeze({
  searchTitle: 'Search this chat',
  searchHint: 'A line, a word',
  searchIntro:
    'Searches every branch of this chat, hidden messages too, but not the thinking. Tap a hit to read it whole.',
  searchNone: (query: string) => `Nothing found for “${query}”`,
  // One hit drops the order note, as there is nothing to sort: 1 gives '1 found', 5 gives '5
  // found, newest first'. For zero hits `searchNone` is the fitting text.
  found: (count: number) => (count === 1 ? '1 found' : `${count} found, newest first`),
  snippetCut: '…',
  goToIt: 'Go to it in the chat',
  copy: 'Copy',
  copied: 'Copied',
  bookmarksTitle: 'Bookmarks',
  bookmarksEmptyTitle: 'No bookmarks yet',
  bookmarksEmptyText: 'Long-press a message and choose Bookmark',
  previewPlaceholder: '…',
  joiner: ' · ',
  removeBookmark: 'Remove bookmark',
  bookmarkGone: 'That line is gone; its bookmark was removed',
  failed: "Couldn't do that: ",
  stage: 'Stage',
  more: 'More',
  characterDetails: 'Character details',
})
