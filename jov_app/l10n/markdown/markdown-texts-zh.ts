/*
 * Holds the Chinese wording for the same views; its counted texts need no plural helper because
 * the noun keeps one form.
 */
import type { MarkdownTexts } from './markdown-texts'

export const markdownTextsZh: MarkdownTexts = Object.freeze({
  showKey: '显示密钥',
  hideKey: '隐藏密钥',
  preview: '预览',
  chartPreview: '图表预览',
  back: '返回',
  copyCode: '复制代码',
  invalidChartSyntax: '图表语法有误',
  chartLibraryMissing: '图表库未能加载',
  chartClosed: '图表已关闭',
  reopen: '重新打开',
  hiddenChars: (count: string) => `中间省略 ${count} 字`,
  hiddenLines: (count: string) => `中间省略 ${count} 行`,
  // `_lineCount` goes unused but holds its place, so `chars` stays the third argument.
  sizeLine: (lines: string, _lineCount: number, chars: string) => `共 ${lines} 行 · ${chars} 字`,
  viewAll: '查看全部',
  imageNotFound: '找不到图片',
  imageOffline: '未连接 JOV',
  imageTooLarge: '图片过大',
  imageCantRead: '无法读取文件',
  imageTapToView: '轻点查看',
})
