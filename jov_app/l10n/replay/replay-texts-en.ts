/*
 * Supplies English wording for the replay player and for exported chats. The player's texts are
 * short labels and time spans, while the `md` entries are pieces of Markdown, some carrying their
 * own line breaks. Each function formats only its arguments, so the table can be shared and is
 * frozen.
 */
import { pluralEn } from '../plural'
import type { ReplayTexts } from './replay-texts'

/**
 * Indexed from 0, while `monthDay` takes months from 1.
 */
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

export const replayTextsEn: ReplayTexts = Object.freeze({
  back: 'Back',
  fullChat: 'Full chat',
  play: 'Play',
  pause: 'Pause',
  replay: 'Replay',
  speed: (speed: number) => `Speed ${speed}×`,
  continueChat: 'Continue chat',
  continuePrompt: 'Continue the chat attached here:',
  stemFallback: 'chat',
  spanSeconds: (count: number) => `${count} sec`,
  spanMinutes: (count: number) => `${count} min`,
  // Whole hours drop the minutes: (2, 0) gives "2 h" and (2, 5) gives "2 h 5 min". Minutes of 60
  // or more are not carried over.
  spanHours: (hours: number, minutes: number) => (minutes === 0 ? `${hours} h` : `${hours} h ${minutes} min`),
  // Month 3 reads index 2, so (3, 5) gives "Mar 5". A month outside 1 to 12 falls back to its
  // number.
  monthDay: (month: number, day: number) => `${months[month - 1] ?? month} ${day}`,
  turn: (n: number) => `Turn ${n}`,
  turns: (from: number, to: number) => `Turns ${from}–${to}`,
  notInFile: 'not in the file',
  mdUser: 'User',
  mdAssistant: 'Assistant',
  mdShared: 'Shared JOV Go chat',
  // The noun follows the total `of`, not the length of the range.
  mdTurns: (from: number, to: number, of: number) =>
    `Turns ${from}–${to} of ${of} ${pluralEn(of, 'turn', 'turns')}`,
  // An empty list still gives "(Attachments: )", so call this only when there are names.
  mdAttachments: (names: readonly string[]) => `\n(Attachments: ${names.join(', ')})\n`,
  mdImages: (count: number) => `${count} ${pluralEn(count, 'image', 'images')}`,
  mdInterrupted: '\n(Reply interrupted)\n',
  mdNotice: (text: string) => `\n(${text})\n`,
  mdFailed: '(Failed)',
  mdDeclined: '(Declined)',
  mdCancelled: '(Cancelled)',
  exportFailed: 'Couldn’t write the export',
  shareUnreadable: 'This shared chat can’t be read',
  savedTo: (where: string) => `Saved to ${where}`,
  // Whatever is neither file nor page ends up as Markdown, so a format added to the union needs
  // its own branch here.
  exportLabel: (format: 'file' | 'page' | 'markdown') =>
    format === 'file' ? 'Share file' : format === 'page' ? 'Web page' : 'Markdown',
})
