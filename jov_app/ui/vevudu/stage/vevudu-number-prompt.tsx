import type { L10n } from '../../../l10n/l10n'
import { vevuduTrim } from '../../../state/roleplay/settings/vevudu-channels'
import { showTextPrompt } from '../../workspace/text-prompt'

/** A number as the role-play screens write it: whole numbers bare, others to four decimals without trailing zeros. */
export function vevuduNumberText(n: number): string {
  if (Number.isInteger(n)) return String(n)
  if (!Number.isFinite(n)) return String(n)
  // A value that rounds to a whole number at four decimals loses its point too (1.99999 reads 2).
  return n.toFixed(4).replace(/0+$/, '').replace(/\.$/, '')
}

const wholePattern = /^[+-]?\d+$/
const realPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/** The typed text as a number of the prompt's kind, or null when it is none. */
function vevuduParseNumber(text: string, whole: boolean): number | null {
  const trimmed = vevuduTrim(text)
  if (!(whole ? wholePattern : realPattern).test(trimmed)) return null
  const n = Number(trimmed)
  return Number.isFinite(n) && (!whole || Number.isSafeInteger(n)) ? n : null
}

/**
 * Asks for one number from `min` to `max`; resolves with it (an integer when `whole`), or null
 * when the user backs out. A number outside the bounds keeps the prompt open with the caption.
 * `initial` fills the field in its shortest form; none leaves it empty.
 */
export async function showVevuduNumberPrompt(
  l10n: L10n,
  initial: number | null,
  whole: boolean,
  max: number,
  min: number,
  title: string,
): Promise<number | null> {
  const t = l10n.vevuduNumber
  const caption = whole
    ? t.wholeCaption(vevuduNumberText(min), vevuduNumberText(max))
    : t.numberCaption(vevuduNumberText(min), vevuduNumberText(max))
  const inBounds = (value: string) => {
    const n = vevuduParseNumber(value, whole)
    return n !== null && n >= min && n <= max ? n : null
  }
  const text = await showTextPrompt(l10n, title, {
    caption,
    initial: initial === null ? '' : String(initial),
    keyboardType: whole ? 'wholeNumber' : 'number',
    validate: (value) => (inBounds(value) === null ? caption : null),
  })
  return text === null ? null : inBounds(text)
}
