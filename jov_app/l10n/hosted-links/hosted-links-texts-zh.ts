/*
 * Supplies the Chinese words of the hosted links page, choosing between sentences by the same
 * kinds as the English table.
 */
import type { HostedLinksTexts } from './hosted-links-texts'

export const hostedLinksTextsZh: HostedLinksTexts = Object.freeze<HostedLinksTexts>({
  saveFailed: '分享链接的更改尚未保存，请重试。',
  readFailed: '无法读取已保存的分享链接，请重试。',
  retry: '重试',
  empty: '还没有分享链接',
  copyLink: '复制链接',
  linkCopied: '已复制链接',
  delete: '删除',
  deleteTitle: '删除这个链接？',
  deleteBody: (title) => `「${title}」的链接会立即失效`,
  linkDeleted: '已删除链接',
  undo: '撤销',
  deleteNotScheduled: '删除未完成，链接仍然有效。请重试。',
  // The first text asks for the save to be retried; the second, for 'unavailable', asks for the
  // list to be checked.
  undoNotice: (kind) =>
    kind === 'sessionOnly'
      ? '本次删除已取消，但撤销尚未保存。重启后可能继续删除，请到“我的分享链接”重试保存。'
      : '无法恢复分享，删除可能已开始。请检查“我的分享链接”。',
  // Anything but 'network' and 'forbidden' gets the general advice to try later.
  deleteFailed: (kind) =>
    kind === 'network'
      ? '没能删除，检查网络后重试'
      : kind === 'forbidden'
        ? '没有权限删除这个链接'
        : '没能删除，稍后再试',
})
