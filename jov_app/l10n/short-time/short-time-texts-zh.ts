/*
 * Holds the two Chinese words for short time labels, frozen.
 */
import type { ShortTimeTexts } from './short-time-texts'

export const shortTimeTextsZh: ShortTimeTexts = Object.freeze({ justNow: '刚刚', yesterday: '昨天' })
