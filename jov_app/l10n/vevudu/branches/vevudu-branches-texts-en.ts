/*
 * Gives the English wording of the branches page: listing, switching, naming and deleting. Counted
 * texts need a singular and a plural, which `pluralEn` or a direct comparison with 1 supplies.
 */
import { pluralEn } from '../../plural'
import type { VevuduBranchesTexts } from './vevudu-branches-texts'

export const vevuduBranchesTextsEn: VevuduBranchesTexts = Object.freeze({
  title: 'Branches',
  empty: 'No messages in this chat yet.',
  explanation:
    'Each row is a stretch with no fork. An indented row is another way out of the end of the row above. Tap a row to switch to it or name it; one the story is not on can also be deleted.',
  narrator: 'Narrator',
  speakerSeparator: ': ',
  // Both forms are passed complete, with the singular before the plural; swapping them would still
  // compile.
  messages: (count: number) => pluralEn(count, '1 message', `${count} messages`),
  endsAt: (preview: string) => `to “${preview}”`,
  joiner: ' · ',
  current: 'Current',
  switchTo: 'Switch to this branch',
  switchSubtitle: 'Carries on where it last left off',
  name: 'Name this branch',
  rename: 'Rename',
  delete: 'Delete this branch',
  switched: 'Switched to this branch',
  failed: "Couldn't do that: ",
  unreadable: 'Couldn\u2019t read this chat\u2019s branches',
  retry: 'Try again',
  nameHint: 'e.g. The cellar route',
  nameCaption: 'Only for you, to find it again; leave empty to remove it.',
  deleteTitle: 'Delete this branch?',
  // Only the opening words depend on the count. The rest warns that branches grown from this one
  // go too, so the number alone may not be all that is lost.
  deleteBody: (count: number) =>
    `${pluralEn(count, 'Its 1 message', `Its ${count} messages`)}, and every branch that grew from it, will go; you can take it back for a few seconds. The way the story is on now is not touched.`,
  // 1 gives 'Deleted 1 message' and 4 gives 'Deleted 4 messages'; 0 takes the plural as well.
  deleted: (count: number) => (count === 1 ? 'Deleted 1 message' : `Deleted ${count} messages`),
  undo: 'Undo',
})
