// Clean-up of a model's reply before a generation command hands it to the script.
import { isScriptWhitespace, trimScript, trimScriptEnd } from './slash-parser'

export interface CvOutputCleanupOptions {
  readonly collapseNewlines: boolean
  readonly trimSentences: boolean
  readonly trimSpaces: boolean
  readonly allowName1Display: boolean
  readonly allowName2Display: boolean
  readonly autoFixGeneratedMarkdown: boolean
  readonly disableGroupTrimming: boolean
  readonly userPromptBias: string
}

export const defaultCleanupOptions: CvOutputCleanupOptions = Object.freeze({
  collapseNewlines: false,
  trimSentences: false,
  trimSpaces: true,
  allowName1Display: false,
  allowName2Display: false,
  autoFixGeneratedMarkdown: true,
  disableGroupTrimming: false,
  userPromptBias: '',
})

/**
 * Names, members and stop strings are functions, so they are looked up only when a step needs
 * them.
 */
export interface CvCleanupInput {
  readonly characterName: () => string
  readonly incomplete: boolean
  readonly expandMacros: (text: string) => string
  readonly groupMemberNames: () => readonly string[]
  readonly bias: boolean
  readonly isGroup: boolean
  readonly options: CvOutputCleanupOptions
  readonly applyRegex: (text: string) => string
  readonly stoppingStrings: () => readonly string[]
  readonly trimNames: boolean
  readonly trimWrongNames: boolean
  readonly userName: () => string
}

const SENTENCE_ENDS = new Set([
  '.',
  '!',
  '?',
  '*',
  '"',
  ')',
  '}',
  '`',
  ']',
  '$',
  '。',
  '！',
  '？',
  '”',
  '）',
  '】',
  '’',
  '」',
  '_',
])
/**
 * Compiled on the first sentence trim and reused after that.
 */
let emoji: RegExp | null = null

export function cvCollapseNewlines(text: string): string {
  return text.replace(/\n+/g, '\n')
}

/**
 * Removes blanks before a line break or the text's end and leaves the break itself. Without the
 * `m` flag, `$` means the end of the whole text.
 */
function trimLineEnds(text: string): string {
  return text.replace(
    /[\t\v\f \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+(?=\r?\n|\r|$)/g,
    '',
  )
}

/**
 * Scans back for the last sentence mark or emoji and drops what follows; a text with neither just
 * loses its trailing whitespace. Splitting by code points keeps surrogate pairs whole.
 */
export function cvTrimToEndSentence(text: string): string {
  if (text === '') return ''
  emoji ??= /(\p{Emoji_Presentation}|\p{Extended_Pictographic})/u
  const points = [...text]
  for (let i = points.length - 1; i >= 0; i -= 1) {
    const p = points[i] as string
    const end = SENTENCE_ENDS.has(p)
    if (!end && !emoji.test(p)) continue
    // A mark after whitespace is cut as well: in `Wait !` the mark is at index 5, so the first
    // five characters remain and the trim leaves `Wait`.
    const cut =
      end && i > 0 && isScriptWhitespace((points[i - 1] as string).codePointAt(0) as number) ? i : i + 1
    return trimScriptEnd(points.slice(0, cut).join(''))
  }
  return trimScriptEnd(text)
}

/**
 * Line breaks are left out, so the repair doesn't join lines.
 */
const INLINE = '[\\t \\u00a0\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000\\ufeff]'
const INNER = new RegExp(`(\\*|_)(${INLINE}+)|(${INLINE}+)(\\*|_)`, 'g')

export function cvFixMarkdown(text: string): string {
  const matches = [...text.matchAll(/([*_]{1,2})([\s\S]*?)\1/g)]
  let out = text
  // Offsets come from the unchanged text, so replacements run from last to first; otherwise a
  // shortened fragment would shift the ones after it.
  for (let k = matches.length - 1; k >= 0; k -= 1) {
    const m = matches[k] as RegExpMatchArray
    const start = m.index as number
    const fragment = (m[0] as string).replace(INNER, (_all, a: string, _b, _c, d: string) => a ?? d)
    out = out.slice(0, start) + fragment + out.slice(start + (m[0] as string).length)
  }
  return out
}

function escapeLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')
}

/**
 * Removes one reasoning block, and only at the start, where whitespace may come before the prefix.
 * The block ends at the first suffix; if the suffix is missing, the text comes back unchanged.
 */
export function cvRemoveInlineReasoning(
  text: string,
  autoParse: boolean,
  prefix: string,
  suffix: string,
  trimSpaces: boolean,
): string {
  if (!autoParse || prefix === '' || suffix === '') return text
  const ws = '[\\t-\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]'
  const m = new RegExp(`^${ws}*?${escapeLiteral(prefix)}[\\s\\S]*?${escapeLiteral(suffix)}`).exec(text)
  if (m === null) return text
  const rest = text.slice(m[0].length)
  return trimSpaces ? trimScript(rest) : rest
}

function trimLeading(text: string): string {
  let i = 0
  while (i < text.length && isScriptWhitespace(text.charCodeAt(i))) i += 1
  return text.slice(i)
}

/**
 * Keeps what comes before the named speaker's first line: `Hi\nBob: hey` becomes `Hi`, and a text
 * that opens with `Bob:` becomes empty.
 */
function cutAtSpeaker(text: string, name: string): string {
  if (text.startsWith(`${name}:`)) return ''
  const at = text.indexOf(`\n${name}:`)
  return at < 0 ? text : text.slice(0, at)
}

/** The clean-up up to the output regex: the bias in front, stop strings cut off the end. */
export function cvStartCleanUp(input: string, c: Omit<CvCleanupInput, 'applyRegex'>): string {
  const o = c.options
  let text = input
  if (c.bias && o.userPromptBias !== '') text = c.expandMacros(o.userPromptBias) + text
  for (const stop of c.stoppingStrings()) {
    // Tries the longest prefix of the stop string first, so a stop that was only partly written is
    // cut too: `Hello\nUs` loses three characters to `\nUser:`. A stop string in mid-text stays.
    for (let n = stop.length; n >= 1; n -= 1) {
      if (text.endsWith(stop.slice(0, n))) {
        text = text.slice(0, text.length - n)
        break
      }
    }
  }
  return text
}

/** The clean-up after the output regex, for callers whose regex runs off this thread. */
export function cvFinishCleanUp(regexed: string, c: Omit<CvCleanupInput, 'applyRegex'>): string {
  const o = c.options
  let text = regexed
  if (o.collapseNewlines) text = cvCollapseNewlines(text)
  text = trimLineEnds(text)
  if (c.trimWrongNames && !o.allowName1Display) {
    const u = c.userName()
    if (u !== '') text = cutAtSpeaker(text, u)
  }
  const eot = text.indexOf('<|endoftext|>')
  if (eot >= 0) text = text.slice(0, eot)
  if (c.isGroup && !o.disableGroupTrimming) {
    const me = c.characterName()
    // The character's own name is skipped here, since its lines belong to the reply.
    for (const g of c.groupMemberNames()) if (g !== me) text = cutAtSpeaker(text, g)
  }
  if (!o.allowName2Display) {
    const name = escapeLiteral(c.characterName())
    // Strips the character's label from the start of each line and keeps the line break through
    // `$1`. The name is escaped, so a dot in it matches just a dot.
    text = text.replace(
      new RegExp(
        `(^|\\n)${name}:[\\t-\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]*`,
        'g',
      ),
      '$1',
    )
  }
  if (o.autoFixGeneratedMarkdown) text = cvFixMarkdown(text)
  if (c.trimNames && !o.allowName2Display) {
    const name = c.characterName()
    // Catches a doubled label: `Alice: Alice: Hi` loses the first one above and the second one
    // here.
    if (name !== '' && text.startsWith(`${name}:`)) text = trimLeading(text.slice(name.length + 1))
  }
  // Replies marked incomplete keep their unfinished last sentence.
  if (!c.incomplete && o.trimSentences) text = cvTrimToEndSentence(text)
  if (o.trimSpaces) text = trimScript(text)
  return text
}
