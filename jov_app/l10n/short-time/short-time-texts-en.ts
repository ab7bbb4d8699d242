/*
 * Holds the two English words for short time labels, frozen.
 */
import type { ShortTimeTexts } from './short-time-texts'

export const shortTimeTextsEn: ShortTimeTexts = Object.freeze({ justNow: 'Just now', yesterday: 'Yesterday' })
