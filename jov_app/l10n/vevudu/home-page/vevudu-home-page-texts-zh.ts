/*
 * Words the role-play home page in Chinese, with the engine's loss reasons turned into sentences
 * inside the table itself.
 */
import type { VevuduEngineLossReason, VevuduHomePageTexts } from './vevudu-home-page-texts'

export const vevuduHomePageTextsZh: VevuduHomePageTexts = Object.freeze({
  importLabel: '导入',
  sectionsLabel: '分区',
  shelf: '书架',
  chats: '对话',
  library: '资源库',
  me: '我的',
  failedTitle: '酒馆没能打开',
  failedText: '存角色和对话的数据没能打开。重试一下；还不行的话，重启 App 再试。',
  retry: '重试',
  lostTitle: '酒馆资料库已停止运行',
  lostText: '正在进行的操作未能完成。重新打开即可继续。',
  engineLost: (loss: VevuduEngineLossReason): string => {
    // Each kind of the union returns its own sentence, so a kind added to the type needs a case
    // here as well as in the English function.
    switch (loss.kind) {
      case 'ended':
        return '酒馆引擎已停止：它的工作线程已结束。'
      case 'unanswered':
        return `酒馆引擎已停止：工作线程出错后不再应答（${loss.reason}）。`
      case 'failed':
        // The detail ends the sentence as it came, with no full stop added.
        return `酒馆引擎已停止：${loss.detail}`
      case 'unreadable':
        return '酒馆引擎已停止：工作线程发来的消息无法读取。'
    }
  },
  emptyTitle: '还没有角色',
  emptyText: '接回 Orvane 里的对话，或导入一张角色卡',
  bringOver: '从 Orvane 接回来',
  emptyImport: '导入',
  trySample: '试试示范卡',
  writeOwn: '自己写一个角色',
})
