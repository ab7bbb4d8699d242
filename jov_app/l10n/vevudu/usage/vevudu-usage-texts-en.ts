/*
 * Supplies the English wording of the usage views. Amounts and token totals arrive as finished
 * strings, while reply counts arrive as numbers because they decide between singular and plural.
 */
import { plainCount as n, pluralEn as plural } from '../../plural'
import type { VevuduUsageTexts } from './vevudu-usage-texts'

export const vevuduUsageTextsEn: VevuduUsageTexts = Object.freeze({
  title: 'Usage',
  thisChat: 'This chat\u2019s usage',
  prompt: 'Prompt',
  cacheHit: 'Cache hit',
  reply: 'Reply',
  noShare: '\u2014',
  // The currency mark is part of the text, so the amount must come without one: '0.12' gives
  // 'About US$0.12'.
  chatCost: (amount: string) => `About US$${amount} at Orvane\u2019s list prices`,
  allCost: (amount: string) =>
    `About US$${amount} at Orvane\u2019s list prices, peak and off-peak hours apart; China\u2019s public holidays are off-peak all day, so those days come out a little high here`,
  // Whole sentences are passed as the two forms because the verb changes too, from 'isn't' to
  // 'aren't'.
  unpriced: (count: number) =>
    plural(
      count,
      '1 reply used a model not on the price list and isn\u2019t in the cost',
      `${n(count)} replies used a model not on the price list and aren\u2019t in the cost`,
    ),
  // Only the opening phrase varies with the count; the tail is shared by both forms.
  onBranch: (count: number) =>
    `${plural(count, '1 reply on this branch', `${n(count)} replies on this branch`)}, added up; replaced alternatives not counted`,
  allNote: 'Replies on every chat\u2019s current line, added up; replaced alternatives aren\u2019t counted',
  none: 'The model hasn\u2019t reported any usage yet',
  // For 1 and '850' this gives '1 reply · 850 out'.
  chatLine: (replies: number, tokens: string) =>
    `${plural(replies, '1 reply', `${n(replies)} replies`)} \u00b7 ${tokens} out`,
  joiner: ' \u00b7 ',
  unreadable: 'Couldn\u2019t read the usage',
  retry: 'Try again',
})
