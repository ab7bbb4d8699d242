/*
 * Chinese wording for browsing, editing and testing lorebooks. Numbers for position, role and
 * logic are turned into labels by array index, with a default label for a number outside the
 * array. Test results use a separate chain of checks on the same position numbers, so the two have
 * to agree on what each number means. Counts need no plural forms, so they go straight into the
 * sentence.
 */
import type { VevuduLorebookTexts } from './vevudu-lorebook-texts'

/**
 * Index equals position number, 0 to 7, in the same order as the English array. Moving a label
 * here would make the two languages describe one entry differently.
 */
const positions = ['角色设定前', '角色设定后', '作者注前', '作者注后', '按深度', '示例前', '示例后', '出口']
/**
 * Role numbers 0, 1 and 2, in the English order.
 */
const roles = ['系统', '用户', '助手']
/**
 * Logic numbers 0 to 3: contains any, not all, none, all.
 */
const logics = ['含任一', '不全含', '都不含', '全都含']

export const vevuduLorebookTextsZh: VevuduLorebookTexts = Object.freeze({
  listTitle: '世界书',
  importAction: '导入世界书',
  emptyTitle: '还没有独立世界书',
  emptyText: '可以导入 ClassicVevudu 导出的世界书 JSON',
  loadFailed: '没能读到世界书',
  retry: '重试',
  entries: (count: number) => `${count} 条`,
  global: '全局',
  actionEntries: '看条目、改条目',
  actionGlobalOn: '对所有对话生效',
  actionGlobalOff: '不再对所有对话生效',
  actionImportCheck: '导入体检',
  actionExport: '导出世界书',
  actionDelete: '删除世界书',
  deleteBookTitle: (name: string) => `删除世界书「${name}」？`,
  deleteBookBody: '绑定它的地方会跳过它。删除后就找不回来了。',
  brokenTag: '读不出',
  // Both codes offer the same way out, deleting the book or mending the file; what differs is
  // whether the file or its entries failed to read.
  brokenBook: (code: 'unreadable' | 'invalidBook') =>
    code === 'unreadable'
      ? '这个文件不是世界书 JSON，可以删掉它或修好文件'
      : '这本书的条目读不出来，可以删掉它或修好文件',
  imported: (name: string, count: number) => `已导入「${name}」，${count} 条`,
  importFailed: (error: string) => `没能导入：${error}`,
  notText: '这个文件不是文本',
  actionFailed: '没有成功，再试一次。',

  bookTitle: '世界书',
  tryIt: '测一下',
  addEntry: '加一条',
  cardFooter: '对话里提到关键词时，对应条目会带进提示词；「常驻」的每次都带。',
  cardEmpty: '这张卡还没有自己的世界书。加一条，对话里提到它的关键词时，内容就会带进提示词。',
  libraryFooter: '改动写回这本书；绑定了它的地方，下一回合就用新内容。',
  libraryEmpty: '这本书还没有条目。加一条，对话里提到它的关键词时，内容就会带进提示词。',
  always: '常驻',
  keysLine: (keys: string) => `关键词：${keys}`,

  newEntry: '新条目',
  editEntry: '编辑条目',
  common: '常用',
  entryName: '条目名',
  entryNameHint: '只给你看，方便找；不发给模型。',
  keys: '关键词',
  keysHint: '对话里出现其中任何一个，就把内容带进提示词。用逗号隔开。',
  text: '内容',
  on: '启用',
  alwaysLine: '不管有没有提到关键词，每次都带上',
  goes: '放在',
  // position(7) and any number outside the array both show 出口.
  position: (value: number) => positions[value] ?? '出口',
  depth: '深度',
  spokenAs: '谁说',
  role: (value: number) => roles[value] ?? '系统',
  more: '更多',
  secondary: '次关键词',
  secondaryHint: '填了的话，再按下面「次关键词怎么算」筛一遍才带进去。',
  logicTitle: '次关键词怎么算',
  // Falls back to the label of logic 0.
  logic: (value: number) => logics[value] ?? '含任一',
  order: '顺序',
  orderHint: '数字大的排在前面，也先带进去。',
  chance: '触发概率',
  caseSensitive: '区分大小写',
  wholeWords: '整词匹配',
  choiceDefault: '默认',
  choiceYes: '是',
  choiceNo: '否',
  deleteEntry: '删除这一条',
  deleteEntryTitle: (title: string) => `删除条目「${title}」？`,
  deleteEntryBody: '这一条会从卡里删掉，删除后就找不回来了。',
  cancel: '取消',
  delete: '删除',
  save: '保存',
  saveFailed: '没能保存',
  saveFailedBecause: (reason: string) => `没能保存：${reason}`,
  changedElsewhere: '这本书刚被改过，已重新读取；请核对这一条，再改一次。',

  testTitle: '测一下世界书',
  saySomething: '说一句话',
  sayHint: '比如你希望它带出某一条时会说的话',
  testFooter: '只看这一句，加上常驻的条目；对话里前面说过的、粘性和冷却都不算。不会调用模型。',
  hits: (count: number) => `会带进提示词的（${count}）`,
  noHit: '这句话不会带出任何条目。',
  overBudget: '超出了世界书的预算，排在后面的条目没放进去。',
  testFailed: (error: string) => `没能测：${error}`,
  orderPart: (order: string) => `顺序 ${order}`,
  reasonKeywords: (keys: string) => `关键词${keys}`,
  reasonSticky: '粘性，还在生效',
  reasonDecorator: '装饰器',
  // Positions 2 and 3 share one wording, as do 5 and 6, because the result tells roughly where the
  // text lands and not on which side.
  hitPosition: (position: number, depth: number) => {
    if (position === 0) return '角色设定前'
    if (position === 1) return '角色设定后'
    if (position === 2 || position === 3) return '作者注释旁'
    // Puts the depth as a count from the end of the chat: hitPosition(4, 2) gives "倒数第 2 条消息处".
    if (position === 4) return `倒数第 ${depth} 条消息处`
    if (position === 5 || position === 6) return '示例对话旁'
    if (position === 7) return '出口'
    // Blank for an unknown position, where position would show its default label.
    return ''
  },
})
