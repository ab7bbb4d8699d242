/*
 * Holds the English wording for the renderer's views, where the counted texts offer a singular and
 * a plural sentence to a plural helper.
 */
import { pluralEn as plural, pluralEnShown } from '../plural'
import type { MarkdownTexts } from './markdown-texts'

export const markdownTextsEn: MarkdownTexts = Object.freeze({
  showKey: 'Show key',
  hideKey: 'Hide key',
  preview: 'Preview',
  chartPreview: 'Chart preview',
  back: 'Back',
  copyCode: 'Copy code',
  invalidChartSyntax: 'Invalid chart syntax',
  chartLibraryMissing: 'The chart library did not load',
  chartClosed: 'Chart closed',
  reopen: 'Reopen',
  hiddenChars: (count: string) => pluralEnShown(count, '1 character hidden', `${count} characters hidden`),
  // `lines` goes to the helper as the number while `count` is what gets printed, so 1200 with
  // "1,200" reads "1,200 lines hidden".
  hiddenLines: (count: string, lines: number) => plural(lines, '1 line hidden', `${count} lines hidden`),
  // Each half picks its own form, as in "1 line · 80 characters".
  sizeLine: (lines: string, lineCount: number, chars: string) =>
    `${plural(lineCount, '1 line', `${lines} lines`)} · ${pluralEnShown(chars, '1 character', `${chars} characters`)}`,
  viewAll: 'View all',
  imageNotFound: 'Image not found',
  imageOffline: 'Not connected to JOV',
  imageTooLarge: 'Image too large',
  imageCantRead: 'Can’t read file',
  imageTapToView: 'Tap to view',
})
