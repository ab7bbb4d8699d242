/*
 * Supplies the Chinese texts for fitting a character model, with the failure causes kept in a
 * table that `failed` reads.
 */
import type { CompanionFitTexts } from './companion-fit-texts'

const reasons = {
  empty: '模型没找到能用的对应',
  unreadable: '模型的回答看不懂',
  network: '网络不通',
} as const

/**
 * The label in `menuRow` is quoted again inside `failed`; rename both or the hint points to a
 * missing menu row.
 */
export const companionFitTextsZh: CompanionFitTexts = Object.freeze({
  menuRow: '适配这个模型',
  offer:
    '这个模型要适配一下：用你配好的模型看一遍它的参数名单和表情动作的名字（不发模型文件），会用你的 Key 调用一次。以后的新模型就自动来，菜单里能关。',
  offerAccept: '适配',
  offerDecline: '不用了',
  sheetBody:
    '用你配好的模型（你的 Key，按次计费）看一遍这个角色，把转头、眨眼、表情和摸哪里对上。会发出去的：模型名、参数名单、表情动作和部件的名字、你下面写的话和现在的适配表；模型文件和贴图不发。',
  noteLabel: '哪里不对？（可以不填）',
  noteHint: '比如：摸头没反应，开心的时候脸是黑的',
  auto: '导入新模型时自动适配',
  undo: '撤销适配',
  fit: '让 AI 适配',
  noKey: '要用你的模型帮我适配，先在设置里填上 API Key。',
  starting: '让我适应一下这个新身体……',
  done: '好啦，这个身体我会用了。',
  // No space before the notes, as Chinese sentences follow each other directly.
  doneWith: (notes: string) => `好啦，这个身体我会用了。${notes}`,
  badKey: 'API Key 好像不对，或者已经失效了。',
  busy: '那边有点忙，等一下再和我说吧。',
  failed: (reason: keyof typeof reasons) =>
    `这次没适应好（${reasons[reason]}），可以在菜单的「适配这个模型」里再试一次。`,
  undone: '好，换回原来的样子了。',
  undoFailed: '写入失败，看看手机存储空间够不够。',
})
