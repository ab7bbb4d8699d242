/*
 * Supplies the Chinese texts for the chat details, the star prompt and failed loading, with the
 * star title worded by the hours it is given.
 */
import type { ShellExtraTexts } from './shell-extra-texts'

/**
 * The star title keeps the same three cases as the English one: 0 means half an hour, 1 is written
 * out as a word, and larger values appear as digits. Changing what 0 means has to be done in both
 * languages.
 */
export const shellExtraTextsZh: ShellExtraTexts = Object.freeze({
  detailLabel: '对话详情',
  detailClose: '关闭',
  detailExpand: '展开',
  detailShowLess: '收起',
  detailCollapse: '收起详情',
  detailOpenPanel: '对话详情',
  detailAction: '详情',
  detailWorkspace: '工作区',
  detailNoWorkspace: '主机默认文件夹',
  detailCreated: '创建于',
  detailUpdated: '最近活动',
  detailModel: '模型',
  detailNoModel: '主机默认',
  detailTokens: 'Token 用量',
  detailInput: '输入',
  detailOutput: '输出',
  detailCache: '缓存命中',
  detailTurns: '轮次',
  detailNoUsage: '还没有 Token 用量',
  detailUnknown: '未知',
  detailRunning: '运行中',
  detailGone: '这个对话已不在列表里',
  // A word joiner keeps 啦 and ~ together.
  starTitle: (hours: number) =>
    hours === 0
      ? '本鱼已经在 JOV Go 里陪你半个小时啦\u2060~'
      : hours === 1
        ? '本鱼已经在 JOV Go 里陪你一个小时啦\u2060~'
        : `本鱼已经在 JOV Go 里陪你 ${hours} 个小时啦\u2060~`,
  starBody:
    '这是一个免费开源的项目，如果它让你的移动端体验更好了一点，拜托点个 Star 支持一下，这对本鱼是很大的鼓励！',
  starPlea: '拜托你啦~ 这真的很重要！！',
  starGo: '去 GitHub 点 Star',
  starDone: '已经点过啦',
  starLater: '下次再说',
  starNoBrowser: '没能打开浏览器，网址已复制',
  entryChatGone: '这个对话已不在了',
  screenLoadFailed: '没能载入这个页面，请检查网络后重试',
  screenLoadRetry: '重试',
  screenLoading: '正在载入',
  partLoadFailed: '没能载入应用的这一部分，请检查网络后重试',
})
