/*
 * Compiles regex requests into programs and reports the compile result, a match test or a list of
 * captures. A message passes shape checks in `answer`, then a program lookup, then the branch its
 * `operation` names; the program map is the state that lasts between messages. Errors thrown along
 * the way become replies in the handler's catch block, so helpers can throw instead of building
 * error replies. Capture work counts matches and bytes as it goes and stops at the limits the
 * request sets.
 */
import { VevuduException } from '../errors/vevudu-exception'
import {
  compileRegexProgram,
  type RegexDialect,
  type RegexProgram,
  regexDialects,
} from '../macros/regex-program'
import { regexUtf8Length } from '../macros/regex-script'

/**
 * Requests use this shape too; since values are `unknown`, a field's kind is checked before use.
 */
type Reply = { [key: string]: unknown }

const programCacheLimit = 1000
const incompatibleMessage = '当前运行时无法执行此正则，保留原文并跳过。'

/** A request key that is missing or of the wrong kind. */
class RequestShapeError extends VevuduException {
  /**
   * `declare` emits no field, so it narrows the type without resetting a `code` the base
   * constructor sets.
   */
  declare readonly code: 'regex_request_shape'

  constructor(message: string) {
    super('regex_request_shape', message)
  }
}

/**
 * The worker thread's side: answers one request map with a reply map (null for a message
 * that is not a request). Programs are cached per dialect, pattern and case, failures too.
 */
export function createRegexWorkerHandler(): (message: unknown) => Reply | null {
  const programs = new Map<string, RegexProgram>()

  const programOf = (dialect: RegexDialect, pattern: string, caseSensitive: boolean): RegexProgram => {
    const key = `${dialect}\u0000${pattern}\u0000${caseSensitive}`
    let program = programs.get(key)
    // A hit is removed and set again below, which moves it to the end of the map's insertion
    // order. The first key is therefore the least recently used one, and a hit never evicts
    // another program, as its own removal has already made room.
    if (program !== undefined) programs.delete(key)
    else program = compileRegexProgram(pattern, dialect, { caseSensitive })
    if (programs.size >= programCacheLimit) {
      const oldest = programs.keys().next().value
      if (oldest !== undefined) programs.delete(oldest)
    }
    programs.set(key, program)
    return program
  }

  return (message) => {
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return null
    const request = message as Reply
    let reply: Reply
    try {
      reply = answer(request, programOf)
    } catch (error) {
      // An unknown dialect throws a RangeError in `answer` and so counts as an incompatible
      // pattern, while a malformed request gives `worker-error`.
      reply =
        error instanceof SyntaxError || error instanceof RangeError
          ? { status: 'incompatible', code: 'incompatible-pattern', message: incompatibleMessage }
          : { status: 'skipped', code: 'worker-error', message: '正则工作失败，本次规则跳过。' }
    }
    // `epoch` and `id` come back unchanged, on failures as well, so the sender can pair the reply
    // with its request.
    return { ...reply, epoch: request.epoch, id: request.id }
  }
}

function answer(
  request: Reply,
  programOf: (dialect: RegexDialect, pattern: string, caseSensitive: boolean) => RegexProgram,
): Reply {
  const dialect = text(request, 'dialect')
  const pattern = text(request, 'pattern')
  const caseSensitive = request.caseSensitive
  if (typeof caseSensitive !== 'boolean') throw new RequestShapeError('caseSensitive')
  if (!(regexDialects as readonly string[]).includes(dialect))
    throw new RangeError(`Unknown dialect ${dialect}`)
  const program = programOf(dialect as RegexDialect, pattern, caseSensitive)
  // Any operation other than `match` or `captures` ends with just this compile result.
  const reply: Reply = { status: program.result.status }
  if (program.result.code !== null) reply.code = program.result.code
  if (program.result.message !== null) reply.message = program.result.message
  const compiled = program.pattern
  if (compiled === null) return reply
  if (request.operation === 'match') {
    const subject = text(request, 'text')
    // The fresh RegExp starts at index 0. With `y` the match must begin right there: `b` on `abc`
    // matches without it and fails with it.
    const probe = new RegExp(compiled.source, program.sticky ? `${compiled.flags}y` : compiled.flags)
    reply.matched = probe.test(subject)
    return reply
  }
  if (request.operation === 'captures') return captureReply(program, compiled, request, reply)
  return reply
}

function captureReply(program: RegexProgram, compiled: RegExp, request: Reply, reply: Reply): Reply {
  const subject = text(request, 'text')
  const references = request.references
  if (!Array.isArray(references) || references.some((key) => typeof key !== 'string')) {
    throw new RequestShapeError('references')
  }
  const maxMatches = request.maxMatches
  const maxBytes = request.maxCaptureBytes
  if (typeof maxMatches !== 'number' || typeof maxBytes !== 'number') throw new RequestShapeError('limits')
  // The added empty alternative makes the pattern match the empty text, so the result's length
  // shows the group count: `(a)(b)|` gives length 3, hence 2 groups.
  const groupCount = (new RegExp(`${compiled.source}|`, compiled.flags).exec('')?.length ?? 1) - 1
  // `matchAll` throws without the `g` flag. It yields matches lazily, so returning at a limit also
  // ends the search.
  const matches = program.global
    ? subject.matchAll(new RegExp(compiled.source, `${compiled.flags}g`))
    : [compiled.exec(subject)].filter((match) => match !== null)
  const captures: Reply[] = []
  let bytes = 32
  for (const match of matches) {
    // Exactly `maxMatches` matches are allowed; one more drops the captures from the reply and
    // leaves the code.
    if (captures.length >= maxMatches) {
      return { ...reply, code: 'replacement-limit', message: '本次显示累计替换次数将超过保护上限。' }
    }
    bytes += 64
    const groups: Reply = {}
    for (const key of references as string[]) {
      const value = groupValue(match, key, groupCount)
      groups[key] = value
      // Estimated size, not a measured one. One match with key `1` and value `ab`, at lengths 1
      // and 2, comes to 32 + 64 + (1 + 16 + 2) = 115.
      bytes += regexUtf8Length(key) + 16 + (value === null ? 0 : regexUtf8Length(value))
      if (bytes > maxBytes) return { ...reply, code: 'capture-limit', message: '捕获数据超过内部传输上限。' }
    }
    // With no references the loop above never runs, so this check alone holds the match's fixed
    // cost to the limit.
    if (bytes > maxBytes) return { ...reply, code: 'capture-limit', message: '匹配描述超过内部传输上限。' }
    captures.push({
      start: match.index,
      end: match.index + match[0].length,
      groupCount,
      hasNamedGroups: match.groups !== undefined,
      groups,
    })
  }
  return { ...reply, captures }
}

/**
 * Digit keys pick a numbered group, with 0 as the whole match, and `n:` keys pick a named one. A
 * group that took no part, one that doesn't exist and any other key all give null.
 */
function groupValue(
  match: RegExpExecArray | RegExpMatchArray,
  key: string,
  groupCount: number,
): string | null {
  if (/^\d+$/.test(key)) {
    const n = Number(key)
    return n <= groupCount ? (match[n] ?? null) : null
  }
  if (key.startsWith('n:')) {
    const groups = match.groups
    const name = key.slice(2)
    return groups !== undefined && Object.hasOwn(groups, name) ? (groups[name] ?? null) : null
  }
  return null
}

function text(request: Reply, key: string): string {
  const value = request[key]
  if (typeof value !== 'string') throw new RequestShapeError(key)
  return value
}
