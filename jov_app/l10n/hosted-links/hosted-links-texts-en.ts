/*
 * Supplies the English words of the hosted links page as one frozen object. Most are plain
 * strings; the functions insert a link's title or choose a sentence by outcome.
 */
import type { HostedLinksTexts } from './hosted-links-texts'

/**
 * The explicit type argument gives the arrow functions their parameter types.
 */
export const hostedLinksTextsEn: HostedLinksTexts = Object.freeze<HostedLinksTexts>({
  saveFailed: 'Changes to your shared links haven’t been saved. Please retry.',
  readFailed: 'Couldn’t read saved links. Please retry.',
  retry: 'Retry',
  empty: 'No shared links yet',
  copyLink: 'Copy link',
  linkCopied: 'Link copied',
  delete: 'Delete',
  deleteTitle: 'Delete this link?',
  deleteBody: (title) => `The link for “${title}” will stop working immediately`,
  linkDeleted: 'Link deleted',
  undo: 'Undo',
  deleteNotScheduled: 'Deletion wasn’t scheduled. The link is still active. Please retry.',
  // Only 'sessionOnly' says the undo took effect; 'unavailable' takes the second text.
  undoNotice: (kind) =>
    kind === 'sessionOnly'
      ? 'Deletion is cancelled for this session, but the undo wasn’t saved. It may resume after restart. Retry saving in My shared links.'
      : 'Couldn’t restore sharing. Deletion may have started. Check My shared links.',
  // 'other' takes the last branch, as would a kind added later, with no compile error.
  deleteFailed: (kind) =>
    kind === 'network'
      ? 'Couldn’t delete. Check your connection and try again.'
      : kind === 'forbidden'
        ? 'You don’t have permission to delete this link'
        : 'Couldn’t delete. Try again later.',
})
