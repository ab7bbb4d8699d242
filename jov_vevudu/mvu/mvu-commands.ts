// Turns one message text into the ordered update commands: `_.set(...)`-style commands inside
// update blocks, and JSON Patch operations inside patch blocks, with an issue for everything
// that cannot be read.
import { mvuMarkupBlocks, mvuScanMarkup } from './mvu-markup'
import { mvuParseDocument } from './mvu-readers'
import { isMvuObject, MvuFormatError, type MvuObject, type MvuValue, mvuHas, mvuJsonText } from './mvu-values'

/**
 * `args` holds source text still to be parsed; for a patch operation it is JSON text built here.
 * `offset` is a position in the message, and the operations of one patch share the start of their
 * block, with `json_patch` as the reason.
 */
export interface MvuCommand {
  type: string
  readonly fullMatch: string
  readonly args: MvuValue[]
  readonly reason: string
  readonly offset: number
}

/**
 * A null `offset` marks an issue about the whole message, such as one that is too long.
 */
export interface MvuIssue {
  readonly code: string
  readonly message: string
  readonly source: string
  readonly offset: number | null
}

/** One message reads at most this many commands; the rest are reported once. */
export const mvuMaxCommands = 1000
/** A command's closing parenthesis is looked for this far; longer commands are unclosed. */
const maxCommandLength = 32 * 1024

export function mvuCommandIssue(
  issues: MvuIssue[],
  command: MvuCommand,
  code: string,
  message: string,
): void {
  issues.push({ code, message, source: command.fullMatch, offset: command.offset })
}

/**
 * Names not listed are refused, so a new command has to be added both here and in
 * `commandPattern`.
 */
export function mvuCommandArity(name: string, count: number): boolean {
  switch (name) {
    case 'set':
    case 'assign':
    case 'insert':
      return count >= 2
    case 'remove':
    case 'unset':
    case 'delete':
      return count >= 1
    case 'add':
      return count === 2
    default:
      return false
  }
}

const closers: Record<string, string> = { '(': ')', '[': ']', '{': '}' }

/**
 * Cuts at commas that lie outside quotes and brackets, and keeps the pieces as trimmed source
 * text. An empty piece before a comma is an error, but a trailing comma is accepted: `'a', 1, `
 * gives two arguments.
 */
export function mvuSplitArguments(text: string): string[] {
  const args: string[] = []
  const stack: string[] = []
  let quote: string | null = null
  let escaped = false
  let from = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string
    // A backslash shields exactly one following character, so `'it\'s'` stays one string and the
    // brackets inside a string are not counted.
    if (quote !== null) {
      if (escaped) escaped = false
      else if (c === '\\') escaped = true
      else if (c === quote) quote = null
      continue
    }
    if (c === '"' || c === "'" || c === '`') quote = c
    else if (c in closers) stack.push(closers[c] as string)
    else if (c === ')' || c === ']' || c === '}') {
      // The stack holds the closers still due. In `[1, 2}` it expects `]` and meets `}`; with an
      // empty stack `pop` gives undefined, which fails the same way.
      if (stack.pop() !== c) throw new MvuFormatError('Mismatched argument delimiters.')
    } else if (c === ',' && stack.length === 0) {
      const arg = text.slice(from, i).trim()
      if (arg === '') throw new MvuFormatError('An argument is empty.')
      args.push(arg)
      from = i + 1
    }
  }
  if (quote !== null || stack.length > 0) throw new MvuFormatError('An argument is incomplete.')
  const rest = text.slice(from).trim()
  if (rest !== '') args.push(rest)
  return args
}

/**
 * `from` must lie just after the opening parenthesis, which is why the depth starts at 1. In
 * `f(1), 2)` the depth goes to 2 and back, and the last parenthesis is returned. Other brackets
 * are left to `mvuSplitArguments`. The result is -1 when the text or the limit ends first.
 */
export function mvuClosingParen(text: string, from: number, limit = text.length): number {
  let depth = 1
  let quote: string | null = null
  let escaped = false
  const end = Math.min(text.length, limit)
  for (let i = from; i < end; i++) {
    const c = text[i]
    if (quote !== null) {
      if (escaped) escaped = false
      else if (c === '\\') escaped = true
      else if (c === quote) quote = null
    } else if (c === '"' || c === "'" || c === '`') quote = c
    else if (c === '(') depth++
    else if (c === ')') {
      if (depth === 1) return i
      depth--
    }
  }
  return -1
}

function bracketSegment(name: string): string {
  // Backslashes are doubled first; in the other order, the ones added before quotes would be
  // doubled too.
  return `["${name.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"]`
}

function pointerNames(pointer: string): string[] {
  // The empty pointer means the root and gives no names, while `/` alone gives one empty name.
  if (pointer === '') return []
  const body = pointer.startsWith('/') ? pointer.slice(1) : pointer
  // `~1` has to be decoded before `~0`. Then `~01` correctly becomes `~1`; the other order would
  // turn it into a slash.
  return body.split('/').map((piece) => piece.replace(/~1/g, '/').replace(/~0/g, '~'))
}

/**
 * An empty array passes and yields no commands. Whether an operation has a `value` is checked
 * later, for each operation, so one gap does not reject the whole patch.
 */
function isPatch(value: MvuValue): value is MvuObject[] {
  return (
    Array.isArray(value) &&
    value.every((e) => isMvuObject(e) && typeof e.op === 'string' && typeof e.path === 'string')
  )
}

/**
 * Rewrites the operations of one patch block as commands with textual arguments, so the later
 * steps handle them like written ones. A payload that cannot be read gives one issue and no
 * commands; a bad operation gives its own issue and the others go on.
 */
function patchCommands(
  text: string,
  masked: string,
  block: { start: number; contentStart: number; contentEnd: number },
  issues: MvuIssue[],
): MvuCommand[] {
  const source = text.slice(block.contentStart, block.contentEnd)
  // The payload comes from the masked text, while the issue's `source` quotes the original. Both
  // use the same offsets, so masking must not change the length.
  let payload = masked.slice(block.contentStart, block.contentEnd).trim()
  payload = payload
    .replace(/^```(?:json5?|ya?ml)?\s*/i, '')
    .replace(/\s*```$/, '')
    .trim()
  let document: MvuValue
  try {
    document = mvuParseDocument(payload)
  } catch (error) {
    if (!(error instanceof MvuFormatError)) throw error
    issues.push({ code: 'invalid_patch', message: error.message, source, offset: block.start })
    return []
  }
  if (!isPatch(document)) {
    issues.push({
      code: 'invalid_patch',
      message: 'A patch must be an array of objects with string op and path fields.',
      source,
      offset: block.start,
    })
    return []
  }
  const commands: MvuCommand[] = []
  for (const operation of document) {
    const fullMatch = mvuJsonText(operation)
    const issue = (code: string, message: string) =>
      issues.push({ code, message, source: fullMatch, offset: block.start })
    const command = (type: string, args: MvuValue[]) =>
      commands.push({ type, fullMatch, args, reason: 'json_patch', offset: block.start })
    const names = pointerNames(operation.path as string)
    const path = names.map(bracketSegment).join('')
    const op = operation.op as string
    // Presence is what counts: a `value` of null is valid and becomes the text `null`.
    const hasValue = mvuHas(operation, 'value')
    const valueText = hasValue ? mvuJsonText(operation.value as MvuValue) : ''
    if (op === 'replace' || op === 'delta' || op === 'add' || op === 'insert') {
      if (!hasValue) {
        issue('invalid_command', 'The patch operation requires a value field.')
        continue
      }
      if (op === 'replace') command('set', [path, valueText])
      else if (op === 'delta') command('add', [path, valueText])
      else if (names.length === 0)
        issue('invalid_command', 'A patch insertion requires a property or array position.')
      else {
        const last = names[names.length - 1] as string
        // For `/list/0` the parent is `["list"]` and the position is 0. A pointer with one name
        // has an empty parent path, which stands for the root.
        const parent = names.slice(0, -1).map(bracketSegment).join('')
        command('insert', [parent, /^\d+$/.test(last) ? last : JSON.stringify(last), valueText])
      }
    } else if (op === 'remove') command('delete', [path])
    else issue('unsupported_patch_operation', `Unsupported MVU patch operation: ${op}.`)
  }
  return commands
}

/**
 * The global flag makes `exec` start at `lastIndex`. The pattern is shared between calls, so
 * `lastIndex` must be set before each search.
 */
const commandPattern = /_\.(set|insert|assign|remove|unset|delete|add)\(/g
/**
 * The whitespace may cross lines, but the dot stops at a line break, so a reason is at most one
 * line.
 */
const attachedComment = /^\s*\/\/(.*)/

/** Messages longer than this are not read for commands: the scan keeps a few words per character. */
export const mvuMaxMessageLength = 1024 * 1024
/** One message reports at most this many reading issues. */
export const mvuMaxIssues = 200

export function mvuExtractCommands(text: string, issues: MvuIssue[], blocksOnly: boolean): MvuCommand[] {
  // The caller's list may already hold issues; the cap counts and cuts just those added from here
  // on. With 250 new ones, the first 200 stay and one summary follows.
  const first = issues.length
  if (text.length > mvuMaxMessageLength) {
    issues.push({
      code: 'invalid_command',
      message: 'The message is too long to read update commands from.',
      source: '',
      offset: null,
    })
    return []
  }
  const commands = extract(text, issues, blocksOnly)
  if (issues.length - first > mvuMaxIssues) {
    issues.splice(first + mvuMaxIssues)
    issues.push({
      code: 'invalid_command',
      message: 'The message holds more update issues than one pass reports.',
      source: '',
      offset: null,
    })
  }
  return commands
}

function extract(text: string, issues: MvuIssue[], blocksOnly: boolean): MvuCommand[] {
  const scan = mvuScanMarkup(text)
  const patches = mvuMarkupBlocks(text, scan, 'patch')
  const updates = mvuMarkupBlocks(text, scan, 'update')
  for (const block of [...patches, ...updates])
    if (!block.closed)
      issues.push({
        code: 'unclosed_update',
        message: 'An update block is incomplete and is not completed implicitly.',
        source: text.slice(block.start),
        offset: block.start,
      })
  const gathered: MvuCommand[] = []
  for (const block of patches)
    if (block.closed && !block.discarded) gathered.push(...patchCommands(text, scan.masked, block, issues))

  // Splitting with an empty string gives UTF-16 units, so array positions equal offsets in `text`.
  // Regions are blanked with spaces and not removed, to keep it that way.
  const search = scan.masked.split('')
  for (const block of patches) search.fill(' ', block.start, block.end)
  const closedUpdates = updates.filter((b) => b.closed)
  if (blocksOnly) {
    const inside = new Uint8Array(text.length)
    // Just the content of closed blocks stays searchable, so a command has to start inside one.
    // Where it ends is checked later with `spanInside`.
    for (const b of closedUpdates) inside.fill(1, b.contentStart, b.contentEnd)
    for (let i = 0; i < search.length; i++) if (inside[i] === 0) search[i] = ' '
  }
  const searchText = search.join('')
  const spanInside = (s: number, e: number) =>
    closedUpdates.some((b) => b.contentStart <= s && e <= b.contentEnd)

  let cursor = 0
  let found = 0
  while (cursor < text.length) {
    commandPattern.lastIndex = cursor
    const match = commandPattern.exec(searchText)
    if (match === null) break
    // `found` counts malformed commands too. The first 1000 are read, and the next one is reported
    // and ends the search.
    if (++found > mvuMaxCommands) {
      issues.push({
        code: 'invalid_command',
        message: 'The message holds more update commands than one pass reads.',
        source: text.slice(match.index),
        offset: match.index,
      })
      break
    }
    const s = match.index
    const a = s + match[0].length
    // Names are searched in the blanked copy, but the arguments are read from the original text,
    // so tags inside quotes reach them unchanged.
    const c = mvuClosingParen(text, a, a + maxCommandLength)
    if (c < 0) {
      issues.push({
        code: 'invalid_command',
        message: 'The command has no closing parenthesis.',
        source: text.slice(s),
        offset: s,
      })
      // No end is known, so the search goes on right after the opening parenthesis and can still
      // find a later command.
      cursor = a
      continue
    }
    if (text[c + 1] !== ';') {
      issues.push({
        code: 'invalid_command',
        message: 'The closing parenthesis must be followed by a semicolon.',
        source: text.slice(s, c + 1),
        offset: s,
      })
      cursor = c + 1
      continue
    }
    // The position just past the semicolon. The block check uses it before an attached comment
    // extends the command.
    let e = c + 2
    if (blocksOnly && !spanInside(s, e)) {
      issues.push({
        code: 'invalid_command',
        message: 'The complete command must be inside a closed update block.',
        source: text.slice(s, e),
        offset: s,
      })
      cursor = e
      continue
    }
    let reason = ''
    const comment = attachedComment.exec(text.slice(e, e + 4096))
    if (comment !== null) {
      reason = (comment[1] as string).trim()
      // The comment now belongs to the command, and the cursor will move past it, so command text
      // inside a comment is not read as another command.
      e += comment[0].length
    }
    const fullMatch = text.slice(s, e)
    const name = match[1] as string
    try {
      const args = mvuSplitArguments(text.slice(a, c))
      if (!mvuCommandArity(name, args.length))
        throw new MvuFormatError('The command has an invalid number of arguments.')
      gathered.push({ type: name, fullMatch, args, reason, offset: s })
    } catch (error) {
      // Argument errors cost this one command; other errors are passed on.
      if (!(error instanceof MvuFormatError)) throw error
      issues.push({ code: 'invalid_command', message: error.message, source: fullMatch, offset: s })
    }
    cursor = e
  }
  // Stable: the operations of one patch block keep their order.
  return gathered
    .map((c, i) => ({ c, i }))
    .sort((x, y) => x.c.offset - y.c.offset || x.i - y.i)
    .map((x) => x.c)
}
