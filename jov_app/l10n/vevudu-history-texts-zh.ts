/*
 * Gives the Chinese wording for chat search and bookmarks, with the same keys as the English
 * table.
 */
import type { VevuduHistoryTexts } from './vevudu-history-texts'

export const vevuduHistoryTextsZh: VevuduHistoryTexts = Object.freeze({
  searchTitle: '在对话里搜索',
  searchHint: '一句话、一个词',
  searchIntro: '搜的是这段对话的所有分支，包括隐藏的消息；不搜思考过程。点一条看全文。',
  searchNone: (query: string) => `没有找到「${query}」`,
  // The noun does not change with the count; the branch exists only to drop '新的在前' for a single
  // hit.
  found: (count: number) => (count === 1 ? '找到 1 条' : `找到 ${count} 条，新的在前`),
  snippetCut: '…',
  goToIt: '到对话里这一条',
  copy: '复制',
  copied: '已复制',
  bookmarksTitle: '书签',
  bookmarksEmptyTitle: '还没有书签',
  bookmarksEmptyText: '长按一条消息，选「加书签」',
  previewPlaceholder: '…',
  joiner: ' · ',
  removeBookmark: '去掉书签',
  bookmarkGone: '那一条已经不在了，书签去掉了',
  failed: '没能完成：',
  stage: '舞台',
  more: '更多',
  characterDetails: '角色详情',
})
