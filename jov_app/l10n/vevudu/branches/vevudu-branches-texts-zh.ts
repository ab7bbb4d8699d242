/*
 * Gives the Chinese wording of the branches page; counts are put straight into the text, so no
 * plural helper is imported.
 */
import type { VevuduBranchesTexts } from './vevudu-branches-texts'

export const vevuduBranchesTextsZh: VevuduBranchesTexts = Object.freeze({
  title: '分支',
  empty: '这段对话还没有消息。',
  explanation:
    '每行是一段没有分叉的对话。缩进的那行，是从上面那行的末尾岔出去的另一条路。点一行可以切过去、给它起名；没在走的那条也能删掉。',
  narrator: '旁白',
  speakerSeparator: '：',
  messages: (count: number) => `${count} 条`,
  endsAt: (preview: string) => `到「${preview}」`,
  joiner: ' · ',
  current: '正在看',
  switchTo: '切到这条分支',
  switchSubtitle: '后面接着它上次走到的地方',
  name: '给这条分支起名',
  rename: '改名',
  delete: '删掉这条分支',
  switched: '切到了这条分支',
  failed: '没能完成：',
  unreadable: '没能读出这段对话的分支',
  retry: '再试一次',
  nameHint: '比如：地下室那条线',
  nameCaption: '只给你看，方便找；留空就去掉名字。',
  deleteTitle: '删掉这条分支？',
  // The count describes this branch, and the text adds that whatever forked from it is deleted
  // too. It also promises a few seconds to undo, which `undo` labels.
  deleteBody: (count: number) =>
    `这条分支上的 ${count} 条消息，连同从它分出去的，都会删掉；删了之后几秒内可以撤销。正在走的这条不受影响。`,
  deleted: (count: number) => `删掉了 ${count} 条`,
  undo: '撤销',
})
