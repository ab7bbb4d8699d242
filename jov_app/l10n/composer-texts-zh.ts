import type { ComposerTexts } from './composer-texts'

export const composerTextsZh: ComposerTexts = Object.freeze({
  mentionAge: Object.freeze({
    justNow: '刚刚',
    minutes: (count: number) => `${count}分钟`,
    hours: (count: number) => `${count}小时`,
    days: (count: number) => `${count}天`,
    months: (count: number) => `${count}个月`,
    years: (count: number) => `${count}年`,
  }),
})
