/*
 * Interprets one tool call item for display: its summary and verb, failure text, diffs and counts,
 * read window, media, pictures, question replies and tool card. A view decodes the argument text
 * once, when it is built; if that fails, as it does while the text is still arriving, string
 * arguments are read by pattern from the raw text. Diffs and other heavier results are computed on
 * first access and kept, so a view holds for one state of the item and one locale, which
 * `ToolView.of` checks before reusing it. Media, replies and cards are parsed by module functions
 * with weak caches of their own, so they can be used without a view and outlive a rebuilt one.
 */
import { type ImageAttachment, ImagePart, MediaMeta, type ToolChatItem } from 'jov_client'
import { AppLocale } from '../../../l10n/app-locale'
import type { L10n } from '../../../l10n/l10n'
import { type Locale, sameLocale } from '../../../l10n/locale'
import type { JovUiParse } from '../../../state/jovui/model'
import { parsePluginView } from '../../../state/jovui/plugin-view-cache'
import { ToolGlyphs } from '../../common/tool-glyphs'
import {
  computeLineDiff,
  type DiffLine,
  looksLikeUnifiedDiff,
  parseUnifiedDiff,
} from '../../markdown/code/diff-parse'
import { languageForPath } from '../../markdown/code/highlight-code'
import { displayPath } from '../display-path'
import { type JovPhoneResult, phoneResultOf } from './phone-result'

/** One replaced stretch of a file: the new text and, when known, the text it replaced. */
export interface ChangeBlock {
  readonly newText: string
  /**
   * The diff takes null as an empty string, so a block with new text `a` and no old text shows as
   * the single line `+a`.
   */
  readonly oldText: string | null
}

export interface DiffCounts {
  readonly added: number
  readonly removed: number
}

/** The lines a read returned, joined with line feeds, from `firstLine` on. */
export interface ReadWindow {
  readonly content: string
  /**
   * The number of the first line kept; the numbers of later lines are not stored.
   */
  readonly firstLine: number
  readonly language: string | null
}

export interface QuestionReply {
  /**
   * The chosen options, then the user's own text, one per line; never empty.
   */
  readonly answer: string
  readonly id: string
  /**
   * The question's header if it has one that is not blank, else its full text.
   */
  readonly question: string
}

type JsonObject = Readonly<Record<string, unknown>>

const terminalTools = new Set(['bash', 'pwsh', 'job_output'])
const fileTools = new Set(['read', 'write', 'edit', 'str_replace_editor', 'read_image'])
const codeSummaryTools = new Set([
  'bash',
  'pwsh',
  'read',
  'write',
  'edit',
  'str_replace_editor',
  'read_image',
  'grep',
  'glob',
  'job_output',
  'job_kill',
])
const agentTools = new Set(['subagent', 'send_message', 'workflow', 'ralph'])
const pathSummaryTools = new Set(['read', 'write', 'edit', 'read_image', 'str_replace_editor', 'present'])
/**
 * Tried in this order for tools without a summary rule of their own, so a call with both `command`
 * and `path` shows the command.
 */
const genericKeys = [
  'command',
  'file_path',
  'path',
  'pattern',
  'query',
  'url',
  'description',
  'prompt',
  'name',
]
const sandboxMessage = 'no sandbox backend is usable'

/**
 * `typeof` also reports "object" for null and arrays, so both are ruled out separately before keys
 * are read from unknown data.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function collapse(text: string): string {
  return text.trim().replace(/\s+/g, ' ')
}

/**
 * Makes a key literal inside the pattern that `arg` builds; unescaped, the dot in a key such as
 * `a.b` would match other characters too.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function linesOf(text: string): string[] {
  return text.split('\n')
}

/** The interpretation of one tool call item for display; rebuilt whenever the item changes. */
export class ToolView {
  readonly locale: Locale
  readonly args: JsonObject | null
  /**
   * Results by getter name. Nothing clears this map, because a changed item or locale calls for a
   * new view.
   */
  private readonly lazy = new Map<string, unknown>()

  constructor(readonly item: ToolChatItem) {
    // Remembered so that `matches` can refuse the view after a language switch; kept results such
    // as the change headers contain translated words.
    this.locale = AppLocale.locale
    this.args = ToolView._decode(item.arguments)
  }

  /** `previous` when it still reads the same item, else a fresh view. */
  static of(item: ToolChatItem, previous?: ToolView | null): ToolView {
    return previous?.matches(item) === true ? previous : new ToolView(item)
  }

  matches(item: ToolChatItem): boolean {
    return sameLocale(this.locale, AppLocale.locale) && ToolView.sameInput(this.item, item)
  }

  /**
   * Result, meta and failure are compared by reference, so an equal but newly built object counts
   * as a change. Of the approval only the event id matters, and a missing approval equals one
   * without an id.
   */
  static sameInput(a: ToolChatItem, b: ToolChatItem): boolean {
    return (
      a.id === b.id &&
      a.name === b.name &&
      a.status === b.status &&
      a.arguments === b.arguments &&
      a.result === b.result &&
      a.meta === b.meta &&
      a.failure === b.failure &&
      (a.approval?.eventId ?? null) === (b.approval?.eventId ?? null)
    )
  }

  static _decode(text: string): JsonObject | null {
    // A JSON object must end in a closing brace, so this spares a parse that is bound to fail for
    // most cut-off text. The `try` is still needed: `{"a":{"b":1}` ends in a brace but is
    // incomplete.
    if (!text.trimEnd().endsWith('}')) return null
    try {
      const value: unknown = JSON.parse(text)
      return isObject(value) ? value : null
    } catch {
      return null
    }
  }

  static _unescape(body: string): string {
    // Handling every escape in one pass keeps pairs together: two backslashes followed by an n
    // give a backslash and an n, whereas separate replacements could turn the second backslash and
    // the n into a line feed.
    return body.replace(/\\(?:u([0-9a-fA-F]{4})|(.))/g, (_all, hex: string | undefined, char: string) => {
      if (hex !== undefined) return String.fromCharCode(Number.parseInt(hex, 16))
      if (char === 'n') return '\n'
      if (char === 't') return '\t'
      // Dropped rather than converted, so an escaped carriage return and line feed leave just the
      // line feed.
      if (char === 'r') return ''
      return char
    })
  }

  /** A string argument; while the text still streams, read by pattern as far as it has arrived. */
  arg(key: string): string | null {
    // Once the arguments are decoded only a string directly under the key counts. A number or an
    // object reads as null, which lets callers move on to their next key.
    if (this.args !== null) {
      const value = this.args[key]
      return Object.hasOwn(this.args, key) && typeof value === 'string' ? value : null
    }
    // The value needs no closing quote, so `{"command": "ls -la /tm` gives `ls -la /tm`. It is
    // made of plain characters and whole escape pairs, so a backslash at the very end is left out
    // until its partner arrives. The first match in the text wins at whatever depth it sits, so
    // nested keys are found as well.
    const match = new RegExp(`"${escapeRegExp(key)}"\\s*:\\s*"((?:[^"\\\\]|\\\\.)*)`).exec(
      this.item.arguments,
    )
    return match === null ? null : ToolView._unescape(match[1] ?? '')
  }

  private once<T>(key: string, compute: () => T): T {
    // Asks `has` instead of testing the value, so a computed null is not worked out again. Each
    // key must belong to one getter, since the cast does not check the stored type.
    if (this.lazy.has(key)) return this.lazy.get(key) as T
    const value = compute()
    this.lazy.set(key, value)
    return value
  }

  private get l10n(): L10n {
    return AppLocale.l10n
  }

  get name(): string {
    return this.item.name
  }

  get path(): string | null {
    return this.arg('file_path') ?? this.arg('path')
  }

  get command(): string | null {
    return this.isTerminal ? this.arg('command') : null
  }

  get isTerminal(): boolean {
    return terminalTools.has(this.name)
  }

  get isFileTool(): boolean {
    return fileTools.has(this.name)
  }

  get summaryIsCode(): boolean {
    return codeSummaryTools.has(this.name)
  }

  get resultText(): string {
    return this.item.resultText
  }

  /** The one-line summary beside the verb, possibly empty. */
  get _summary(): string {
    const name = this.name
    const texts = this.l10n.turn
    // The description stands in only while `command` is null, so a streaming call can show it
    // first and switch when the command starts. An empty command does not fall back.
    if (name === 'bash' || name === 'pwsh')
      return collapse(this.arg('command') ?? this.arg('description') ?? '')
    // The list exists only in decoded arguments. Until then `present` drops to the path rule
    // below, where the pattern read can already find the first nested `path`.
    const files = this.args?.files
    if (name === 'present' && Array.isArray(files)) {
      const names: string[] = []
      // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and `c.txt` stays whole;
      // for `/a/b.png` it gives 2, and the slice from 3 is `b.png`.
      for (const entry of files)
        if (isObject(entry) && typeof entry.path === 'string')
          names.push(entry.path.slice(entry.path.lastIndexOf('/') + 1))
      return names.join(texts.listSeparator)
    }
    if (pathSummaryTools.has(name)) {
      const path = this.path
      return path === null ? '' : displayPath(path)
    }
    if (name === 'grep') {
      const pattern = this.arg('pattern') ?? ''
      const path = this.arg('path')
      // An empty path is treated like a missing one, which avoids a separator with nothing
      // meaningful after it.
      return path === null || path === '' ? pattern : `${pattern} · ${displayPath(path)}`
    }
    if (name === 'glob') return this.arg('pattern') ?? ''
    if (name === 'web_fetch') return (this.arg('url') ?? '').replace(/^https?:\/\//, '')
    if (name === 'web_search') return this.arg('query') ?? ''
    if (name === 'todo_write') {
      const todos = this.args?.todos
      // The entries are counted without being inspected. Without a decoded list the summary is
      // empty, not a count of zero.
      return Array.isArray(todos) ? texts.todoItems(todos.length) : ''
    }
    if (name === 'job_output' || name === 'job_kill') return this.arg('job_id') ?? this.arg('id') ?? ''
    if (name === 'ask_user_question') {
      const questions = this.args?.questions
      const first: unknown = Array.isArray(questions) ? questions[0] : undefined
      return isObject(first) && typeof first.question === 'string' ? collapse(first.question) : ''
    }
    if (agentTools.has(name)) return collapse(this.arg('description') ?? this.arg('prompt') ?? '')
    if (name === 'skill') return this.arg('name') ?? this.arg('skill') ?? ''
    // Blank values are passed over here, so an empty `command` does not hide a usable `path`.
    for (const key of genericKeys) {
      const value = this.arg(key)
      if (value !== null && value.trim() !== '') return collapse(value)
    }
    // Last resort, possible only after decoding: the first top-level string that is not blank, so
    // `{ n: 1, note: ' hi  there ' }` gives `hi there`.
    if (this.args !== null)
      for (const value of Object.values(this.args))
        if (typeof value === 'string' && value.trim() !== '') return collapse(value)
    return ''
  }

  get verb(): string {
    const l10n = this.l10n
    // One tool name covers several actions here, so the verb depends on `command`. Anything but
    // view and create reads as an edit, including a command that has not arrived yet.
    if (this.name === 'str_replace_editor') {
      const command = this.arg('command')
      if (command === 'view') return l10n.toolRead
      if (command === 'create') return l10n.toolWrite
      return l10n.toolEdit
    }
    if (this.name === '') return l10n.turn.callTool
    return ToolGlyphs.labelFor(this.name, l10n)
  }

  get failureText(): string | null {
    // From here on the first usable text wins: the trimmed result, then the reason, then the code.
    if (this.item.status !== 'failed') return null
    const text = this.resultText.trim()
    if (text !== '') return text
    const failure = this.item.failure
    if (failure === null) return null
    return failure.reason !== null && failure.reason !== '' ? failure.reason : failure.code
  }

  get prettyArguments(): string {
    return this.once('prettyArguments', () =>
      this.args === null ? this.item.arguments : JSON.stringify(this.args, null, 2),
    )
  }

  /** The whole text a call writes into a file, or null. */
  get writtenContent(): string | null {
    if (this.name === 'write') return this.arg('content')
    if (this.name === 'str_replace_editor' && this.arg('command') === 'create') return this.arg('file_text')
    return null
  }

  get changeBlocks(): readonly ChangeBlock[] | null {
    return this.once('changeBlocks', () => {
      // Diffs in the meta take precedence over the arguments; null means that none was usable.
      // While an edit's new text streams, the block built from the arguments holds as much as has
      // arrived.
      const fromMeta = diffsFromMeta(this.item.meta)
      if (fromMeta !== null) return fromMeta
      if (this.name === 'edit') return blockOf(this.arg('old_string'), this.arg('new_string'))
      if (this.name === 'str_replace_editor' && this.arg('command') === 'str_replace')
        return blockOf(this.arg('old_str'), this.arg('new_str'))
      return null
    })
  }

  get blockDiffs(): readonly (readonly DiffLine[])[] | null {
    return this.once(
      'blockDiffs',
      () => this.changeBlocks?.map((block) => computeLineDiff(block.oldText ?? '', block.newText)) ?? null,
    )
  }

  get diff(): readonly DiffLine[] | null {
    return this.once('diff', () => {
      const blocks = this.blockDiffs
      // The result text is tried as a unified diff only when the call gave no blocks.
      if (blocks !== null && blocks.length > 0) return mergeBlockDiffs(blocks, this.l10n)
      const text = this.resultText
      return looksLikeUnifiedDiff(text) ? parseUnifiedDiff(text) : null
    })
  }

  get diffCounts(): DiffCounts | null {
    return this.once('diffCounts', () => {
      // Counts state what was really changed, so a running or failed call has none even where its
      // diff can be shown.
      if (this.item.status !== 'succeeded') return null
      const diff = this.diff
      if (diff !== null) return diffStats(diff)
      const content = this.writtenContent
      // The earlier content is not known here, so a written file counts as additions only. Cutting
      // trailing white space first keeps final line feeds from adding lines, and the + 1 covers
      // the last line, which has no line feed after it.
      if (content !== null && content !== '')
        return { added: (content.trimEnd().match(/\n/g)?.length ?? 0) + 1, removed: 0 }
      return null
    })
  }

  get readWindow(): ReadWindow | null {
    return this.once('readWindow', () =>
      this.name === 'read' && this.item.status === 'succeeded' ? this.readWindowOf() : null,
    )
  }

  private readWindowOf(): ReadWindow | null {
    const path = this.path
    let language = path === null ? null : languageForPath(path)
    const meta = this.item.meta
    // Meta lines carry their numbers as data and are preferred to parsing the result text. If no
    // entry has both a whole number and a string text, control falls through to that text.
    if (isObject(meta) && Array.isArray(meta.lines)) {
      const texts: string[] = []
      let firstLine = 0
      for (const entry of meta.lines)
        if (isObject(entry) && Number.isInteger(entry.number) && typeof entry.text === 'string') {
          // Taken from the first entry accepted, not the first in the list, so skipped leading
          // entries do not falsify the start.
          if (texts.length === 0) firstLine = entry.number as number
          texts.push(entry.text)
        }
      // The language found from the path wins. This runs before the length check, so `lang` also
      // serves the text fallback below.
      if (language === null && typeof meta.lang === 'string') language = meta.lang
      if (texts.length > 0) return { content: texts.join('\n'), firstLine, language }
    }
    const texts: string[] = []
    let firstLine = 0
    // Lines before the first numbered one are skipped as a heading; after it, the first line
    // without a number ends the window. Just one blank after the colon is removed, so the
    // indentation of the code survives.
    for (const line of linesOf(this.resultText)) {
      const match = /^(\d+): ?(.*)$/.exec(line)
      if (match === null) {
        if (texts.length > 0) break
        continue
      }
      if (texts.length === 0) firstLine = Number(match[1])
      texts.push(match[2] ?? '')
    }
    return texts.length > 0 ? { content: texts.join('\n'), firstLine, language } : null
  }

  get sandboxBlocked(): boolean {
    return this.once('sandboxBlocked', () => {
      if (this.item.status !== 'failed') return false
      return (
        this.resultText.includes(sandboxMessage) || (this.item.failure?.reason ?? '').includes(sandboxMessage)
      )
    })
  }

  get media(): MediaMeta | null {
    return this.once('media', () => toolMedia(this.item))
  }

  get questionReplies(): readonly QuestionReply[] {
    return this.once('questionReplies', () => toolQuestionReplies(this.item))
  }

  /** The call's tool card parse, or null. */
  get pluginView(): JovUiParse | null {
    // Not kept through `once`, because `toolCardParse` has its own cache that also follows the
    // language.
    return toolCardParse(this.item)
  }

  /** The title of the call's parsed tool card, or null. */
  get pluginTitle(): string | null {
    const parse = this.pluginView
    return parse?.ok === true ? parse.view.title : null
  }

  /** The outcome a finished phone tool reported, or null. */
  get phoneResult(): JovPhoneResult | null {
    return this.once('phoneResult', () =>
      phoneResultOf(this.item.name, this.item.status, this.item.resultText),
    )
  }

  /** The pictures a succeeded call returned, in order. */
  get images(): readonly ImageAttachment[] {
    // Parts that are not pictures map to empty lists, which `flatMap` removes without disturbing
    // the order.
    return this.once('images', () =>
      this.item.status !== 'succeeded'
        ? []
        : this.item.result.flatMap((part) => (part instanceof ImagePart ? [part.attachment] : [])),
    )
  }

  /** The file a succeeded "read_image" call read, when it returned no pictures itself. */
  get imagePath(): string | null {
    // A call that returned pictures gives null here, so a caller has either the pictures or a path
    // to load, not both.
    if (this.item.name !== 'read_image' || this.item.status !== 'succeeded' || this.images.length > 0)
      return null
    const meta = this.item.meta
    const fromMeta =
      meta !== null && typeof meta === 'object' && !Array.isArray(meta)
        ? Reflect.get(meta, 'path')
        : undefined
    return typeof fromMeta === 'string' ? fromMeta : this.path
  }

  get hasImages(): boolean {
    return this.images.length > 0 || this.imagePath !== null
  }
}

/**
 * Null means a missing argument, while an empty string is a real value: an edit that deletes text
 * has an empty new text and still gives a block.
 */
function blockOf(oldText: string | null, newText: string | null): ChangeBlock[] | null {
  return oldText !== null && newText !== null ? [{ newText, oldText }] : null
}

function diffsFromMeta(meta: unknown): ChangeBlock[] | null {
  if (!isObject(meta) || !Array.isArray(meta.diffs)) return null
  const blocks: ChangeBlock[] = []
  for (const entry of meta.diffs)
    if (isObject(entry) && typeof entry.newText === 'string')
      blocks.push({
        newText: entry.newText,
        oldText: typeof entry.oldText === 'string' ? entry.oldText : null,
      })
  // Null instead of an empty list, since `changeBlocks` takes null as the signal to look at the
  // arguments.
  return blocks.length > 0 ? blocks : null
}

/** The block diffs of one call as one list, each under its own header when there are several. */
export function mergeBlockDiffs(blocks: readonly (readonly DiffLine[])[], l10n: L10n): readonly DiffLine[] {
  if (blocks.length === 1) return blocks[0] as readonly DiffLine[]
  const out: DiffLine[] = []
  blocks.forEach((lines, index) => {
    // The header gets the kind `hunk`, so `diffStats` leaves it out of the counts. Numbers start
    // at 1: the first of two blocks is headed 1 of 2.
    out.push({ kind: 'hunk', text: l10n.turn.changeHeader(index + 1, blocks.length) })
    out.push(...lines)
  })
  return out
}

export function diffStats(lines: readonly DiffLine[]): DiffCounts {
  let added = 0
  let removed = 0
  for (const line of lines) {
    if (line.kind === 'add') added++
    else if (line.kind === 'del') removed++
  }
  return { added, removed }
}

const mediaCache = new WeakMap<object, MediaMeta | null>()
/**
 * Keyed by the item and not its meta, because replies are read from the arguments and the result
 * text.
 */
const replyCache = new WeakMap<ToolChatItem, readonly QuestionReply[]>()
/**
 * One shared frozen list, so calls without replies return the same reference each time.
 */
const noReplies: readonly QuestionReply[] = Object.freeze([])

/** The media a call produced, read once per meta object. */
export function toolMedia(item: ToolChatItem): MediaMeta | null {
  const meta = item.meta
  if (!isObject(meta) || !Object.hasOwn(meta, 'jov-go/media')) return null
  // `has` tells a stored null from a missing entry, so a meta object that yielded no media is not
  // parsed again.
  if (mediaCache.has(meta)) return mediaCache.get(meta) ?? null
  const media = MediaMeta.fromToolMeta(meta)
  mediaCache.set(meta, media)
  return media
}

/** The answers the user gave to an "ask_user_question" call; all or nothing. */
export function toolQuestionReplies(item: ToolChatItem): readonly QuestionReply[] {
  if (item.name !== 'ask_user_question' || item.status !== 'succeeded') return noReplies
  let replies = replyCache.get(item)
  if (replies === undefined) {
    // A rejected parse is stored as the shared empty list, so undefined can only mean that this
    // item was not tried yet.
    replies = parseQuestionReplies(item) ?? noReplies
    replyCache.set(item, replies)
  }
  return replies
}

/**
 * Matches the questions in the arguments with the answers in the result by id. One malformed entry
 * rejects the whole set, so a partial list is never shown. Replies follow the order of the
 * answers, and a question may go unanswered.
 */
function parseQuestionReplies(item: ToolChatItem): readonly QuestionReply[] | null {
  const questions = ToolView._decode(item.arguments)?.questions
  const answers = ToolView._decode(item.resultText)?.answers
  if (!Array.isArray(questions) || !Array.isArray(answers) || answers.length === 0) return null
  const labels = new Map<string, string>()
  for (const question of questions) {
    if (!isObject(question)) return null
    const { id, header } = question
    const text = question.question
    if (typeof id !== 'string' || id === '' || typeof text !== 'string' || text.trim() === '') return null
    // With a repeated id it would be unclear which question an answer belongs to.
    if (labels.has(id)) return null
    labels.set(id, typeof header === 'string' && header.trim() !== '' ? header : text)
  }
  const seen = new Set<string>()
  const replies: QuestionReply[] = []
  for (const answer of answers) {
    if (!isObject(answer) || typeof answer.id !== 'string') return null
    const label = labels.get(answer.id)
    // Rejects an answer to an unknown question and a second answer to the same one.
    if (label === undefined || seen.has(answer.id)) return null
    seen.add(answer.id)
    const { selected, custom } = answer
    if (!Array.isArray(selected)) return null
    const parts: string[] = []
    for (const choice of selected) {
      if (typeof choice !== 'string' || choice.trim() === '') return null
      parts.push(choice)
    }
    if (custom !== undefined && custom !== null && typeof custom !== 'string') return null
    if (typeof custom === 'string' && custom.trim() !== '') parts.push(custom)
    // Choices `A` and `B` with the custom text `C` give three lines in that order. No choice and a
    // blank custom text leave an empty string, which rejects the set.
    const text = parts.join('\n')
    if (text === '') return null
    replies.push({ answer: text, id: answer.id, question: label })
  }
  // Frozen because the cached list is handed to every caller that asks about this item.
  return Object.freeze(replies)
}

const cardCache = new WeakMap<object, { readonly language: string; readonly parse: JovUiParse }>()

/**
 * The interactive card a succeeded call's result describes ("jov-go/view"), parsed under the tool
 * card limits once per meta object and language; null when the call describes none.
 */
export function toolCardParse(item: ToolChatItem): JovUiParse | null {
  const meta = item.meta
  if (item.status !== 'succeeded' || !isObject(meta) || !Object.hasOwn(meta, 'jov-go/view')) return null
  const language = AppLocale.locale.languageCode
  const kept = cardCache.get(meta)
  // One entry is held per meta object, so after a language switch the card is parsed again and
  // replaces the old entry. Parses with `ok` false are kept too.
  if (kept !== undefined && kept.language === language) return kept.parse
  const parse = parsePluginView(meta['jov-go/view'], 'toolCard')
  cardCache.set(meta, { language, parse })
  return parse
}

/** True when the call is shown as a card of its own rather than a plain tool row. */
export function hasToolCard(item: ToolChatItem): boolean {
  // A failed card parse is still an object, so `ok` has to be tested; a null check alone would
  // give an unusable card a place of its own.
  return toolCardParse(item)?.ok === true || toolMedia(item) !== null || toolQuestionReplies(item).length > 0
}
