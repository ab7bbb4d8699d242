/*
 * Supplies the Chinese wording for conversation links, built the same way as the English table:
 * two lookup tables behind functions, inside a frozen object. The messages about unsaved links and
 * undone deletions quote the name of the shared links page, so renaming that page means changing
 * them as well.
 */
import type { HostedShareError } from '../../share/hosted-client'
import type { ShareProcessKind, ShareTexts } from './share-texts'

/**
 * Must cover each HostedShareError kind; the Record type turns a missing one into a compile error.
 */
const hostedErrors: Readonly<Record<HostedShareError, string>> = {
  network: '没能连上分享服务，检查网络后重试',
  tooLarge: '对话太大，生成不了链接',
  rateLimited: '分享太频繁，稍后再试',
  rejected: '没能生成链接',
  unavailable: '分享服务暂时不可用，稍后再试',
  gone: '链接已过期或被删除',
  forbidden: '没有权限删除这个链接',
  broken: '链接不完整或已损坏',
}

/**
 * Keyed by the same tool kinds as the English labels, so both languages have to gain a new kind
 * together.
 */
const processLabelsZH: Readonly<Record<ShareProcessKind, string>> = {
  webSearch: '联网搜索',
  webFetch: '打开网页',
  command: '运行命令',
  viewFile: '查看文件',
  editFile: '修改文件',
  subagent: '子代理',
  skill: '使用技能',
  present: '交付文件',
  workflow: '工作流',
  plugin: '调用插件',
}

export const shareTextsZh: ShareTexts = Object.freeze({
  chat: '对话',
  // Returns the message for a kind, for example 链接已过期或被删除 for 'gone'.
  hostedError: (kind: HostedShareError) => hostedErrors[kind],
  linkTitle: '链接',
  week: '7 天',
  month: '30 天',
  forever: '永久有效',
  createLink: '生成链接',
  creatingLink: '正在生成链接…',
  copyLink: '复制',
  linkCopied: '链接已复制',
  shareLink: '分享',
  stopLink: '停止分享',
  linkStopped: '已停止分享',
  undo: '撤销',
  linkFailed: '没能生成链接，稍后再试',
  linksUnreadable: '无法读取已保存的分享链接，请重试。',
  linkNotSaved: '链接已创建，可以复制使用，但尚未保存到本机。请保留链接，并到“我的分享链接”重试保存。',
  stopFailed: '未能停止分享，链接仍然有效。请重试。',
  restoreUnsaved: '本次删除已取消，但撤销尚未保存。重启后可能继续删除，请到“我的分享链接”重试保存。',
  restoreFailed: '无法恢复分享，删除可能已开始。请检查“我的分享链接”。',
  shareSheetFailed: '没能打开分享',
  tooLargeForLink: '超过 4 MB，请缩小范围',
  // Uses corner brackets around the title and keeps the URL alone on the second line.
  shareLinkText: (title: string, url: string) => `「${title}」· JOV Go 对话\n${url}`,
  shareConversation: '分享此对话',
  fileFallback: '文件',
  processLabel: (kind: ShareProcessKind) => processLabelsZH[kind],
  // One pattern serves every count, since the measure word does not change.
  steps: (count: number) => `${count} 步`,
  openingLink: '正在打开…',
  linkNeedsUpdate: '需要更新 App 才能打开',
  linkCannotOpen: '这个链接无法打开',
})
