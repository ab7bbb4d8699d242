import { findSecrets } from '../secrets/secret-scanner'
import { stripAnsi } from './ansi'

/** What every recognised secret becomes. */
export const redactionMask = '•••'

const counterWords =
  '(?:max|min|prompt|completion|input|output|next|prev|previous|continuation|page|cursor|total)'
const notCounterToken = `(?!(?:[A-Za-z0-9_.-]*[_.-])?(?:${counterWords}[_-]?)+token(?![A-Za-z0-9_.-]))`
const launchToken = new RegExp(
  `(?<![A-Za-z0-9_.-])(${notCounterToken}[A-Za-z0-9_.-]*token)=[A-Za-z0-9._~%:+/=-]+`,
  'gi',
)
const bearer = /\b(Bearer|Basic)\s+(?!•)[A-Za-z0-9._~+/=-]+/gi
const assignment =
  /(?<![A-Za-z0-9_])([A-Za-z0-9_.-]*(?:passw(?:or)?d|passphrase|secret|credential|cookie|authorization|api[_-]?key|apikey|access[_-]?key|private[_-]?key|token)[A-Za-z0-9_.-]*)("?[^\S\r\n]*[:=])/giy
const assignmentSearch = new RegExp(assignment.source, 'gi')
const nextAssignment = /[A-Za-z0-9_.-]+"?[^\S\r\n]*(?:=(?![=\s]|$)|:(?=[^\S\r\n]))/y
const secretName = /passw(?:or)?d|passphrase|secret|credential|cookie|authorization/i
const credentialKey = new RegExp(
  `^(?:(?:.*[_.-])?(?:api[_-]?key|access[_-]?key|private[_-]?key)|${notCounterToken}[A-Za-z0-9_.-]*token)$`,
  'i',
)
const authorizationScheme = /^(?:Bearer|Basic)$/i
const maskedAuthorization = /^(?:Bearer|Basic)\s+•••$/i
const privateKeyBegin = /-----BEGIN [A-Z0-9 ]{0,40}PRIVATE KEY-----/
const privateKeyEnd = /-----END [A-Z0-9 ]{0,40}PRIVATE KEY-----/

// What the named services publish as their token prefixes, tried in this order.
const tokenPrefixes: readonly string[] = [
  'github_pat_',
  'sk_live_',
  'sk_test_',
  'rk_live_',
  'rk_test_',
  'whsec_',
  'glpat-',
  'xoxa-',
  'xoxb-',
  'xoxp-',
  'xoxr-',
  'xoxs-',
  'ghp_',
  'gho_',
  'ghu_',
  'ghs_',
  'ghr_',
  'npm_',
  'hf_',
  'sk-',
  'AIza',
  'AKIA',
  'ASIA',
  'LTAI',
  'AKID',
]

const inlineSpace = new Set([
  '\t',
  '\u000b',
  '\u000c',
  ' ',
  '\u00a0',
  '\u1680',
  ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
])
const isWhitespace = (ch: string) => inlineSpace.has(ch) || ch === '\r' || ch === '\n'

/**
 * The text as diagnostics may carry it: colour codes gone, over-long lines cut, and every secret
 * recognised replaced by "•••", keeping the key, scheme word, token prefix or key-block lines.
 */
export function redactDiagnostics(input: string): string {
  let text = stripAnsi(input)
  if (text.length > 2000) text = text.split('\n').map(cutLine).join('\n')
  text = maskSpans(text)
  text = text.replace(launchToken, (_match, key: string) => `${key}=${redactionMask}`)
  text = text.replace(bearer, (_match, scheme: string) => `${scheme} ${redactionMask}`)
  return redactAssignments(text)
}

/** A redacted copy of a JSON-like value: texts redacted, keys kept, other values unchanged. */
export function redactJson(value: unknown): unknown {
  if (typeof value === 'string') return redactDiagnostics(value)
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Map) {
    const out = new Map<string, unknown>()
    for (const [key, item] of value) out.set(String(key), redactJson(item))
    return out
  }
  if (Symbol.iterator in value) return Array.from(value as Iterable<unknown>, redactJson)
  const out: Record<string, unknown> = Object.create(null)
  for (const key of Object.keys(value)) out[key] = redactJson(Reflect.get(value, key))
  return out
}

/** Lines redacted as one text, so a key block across lines is recognised. */
export function redactLines(lines: readonly string[]): string[] {
  if (lines.length === 0) return []
  return redactDiagnostics(lines.join('\n')).split('\n')
}

function cutLine(line: string): string {
  if (line.length <= 2000) return line
  const code = line.charCodeAt(1999)
  const pair = code >= 0xd800 && code <= 0xdbff && isLowSurrogate(line.charCodeAt(2000))
  return `${line.slice(0, pair ? 1999 : 2000)}…`
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff
}

function maskSpans(text: string): string {
  const spans = findSecrets(text)
  if (spans.length === 0) return text
  let out = ''
  let at = 0
  for (const span of spans) {
    out += text.slice(at, span.start) + maskSpan(text.slice(span.start, span.end))
    at = span.end
  }
  return out + text.slice(at)
}

function maskSpan(span: string): string {
  if (!span.startsWith('-----BEGIN')) {
    const prefix = tokenPrefixes.find((p) => span.startsWith(p))
    return prefix === undefined ? redactionMask : `${prefix}${redactionMask}`
  }
  const begin = privateKeyBegin.exec(span)
  if (begin === null) return redactionMask
  if (begin[0] === span) return span
  if (!span.includes('\n')) return redactionMask
  const end = privateKeyEnd.exec(span)
  return `${begin[0]}\n${redactionMask}${end === null ? '' : `\n${end[0]}`}`
}

/** The position after a mask (with or without a known prefix) standing at `at`, else `at`. */
function maskedEnd(text: string, at: number): number {
  if (text.startsWith(redactionMask, at)) return at + redactionMask.length
  for (const prefix of tokenPrefixes) {
    if (text.startsWith(prefix, at) && text.startsWith(redactionMask, at + prefix.length)) {
      return at + prefix.length + redactionMask.length
    }
  }
  return at
}

function matchesAt(pattern: RegExp, text: string, at: number): boolean {
  pattern.lastIndex = at
  return pattern.test(text)
}

function isWholeMask(value: string): boolean {
  return maskedEnd(value, 0) === value.length && value.length > 0
}

function redactAssignments(text: string): string {
  let search = 0
  let copied = 0
  let out = ''
  for (;;) {
    assignmentSearch.lastIndex = search
    const match = assignmentSearch.exec(text)
    if (match === null) return out + text.slice(copied)
    const key = match[1] ?? ''
    const separator = match[2] ?? ''
    const keyStart = match.index
    const afterSeparator = keyStart + match[0].length
    let valueStart = afterSeparator
    while (valueStart < text.length && inlineSpace.has(text[valueStart] ?? '')) valueStart += 1
    const lowerKey = key.toLowerCase()
    const header =
      (lowerKey === 'cookie' || lowerKey === 'set-cookie') &&
      separator.endsWith(':') &&
      !separator.startsWith('"')
    if (!header && valueStart > afterSeparator) {
      if (matchesAt(nextAssignment, text, valueStart) || matchesAt(assignment, text, valueStart)) {
        search = valueStart
        continue
      }
    }
    let quote: string | null = null
    if (!header && valueStart < text.length && (text[valueStart] === "'" || text[valueStart] === '"')) {
      quote = text[valueStart] ?? null
      valueStart += 1
    }
    let valueEnd = valueStart
    if (quote !== null) {
      while (valueEnd < text.length) {
        const ch = text[valueEnd] ?? ''
        if (ch === quote || ch === '\r' || ch === '\n') break
        if (ch === '\\') {
          const next = text[valueEnd + 1]
          if (next === undefined || next === '\r' || next === '\n') {
            valueEnd += 1
            break
          }
          valueEnd += 2
          continue
        }
        valueEnd += 1
      }
      valueEnd = Math.min(valueEnd, text.length)
    } else if (header) {
      while (valueEnd < text.length && text[valueEnd] !== '\r' && text[valueEnd] !== '\n') valueEnd += 1
    } else {
      const jsonKey = text[keyStart - 1] === '"' && separator.startsWith('"') && separator.endsWith(':')
      while (valueEnd < text.length) {
        const ch = text[valueEnd] ?? ''
        if (isWhitespace(ch) || ch === '"' || ch === "'" || ch === ',' || ch === ';' || ch === '&') break
        if (jsonKey && (ch === '}' || ch === ']')) break
        valueEnd += 1
      }
      const afterMask = maskedEnd(text, valueStart)
      if (afterMask > valueStart) {
        if (matchesAt(nextAssignment, text, afterMask) || matchesAt(assignment, text, afterMask)) {
          valueEnd = afterMask
        } else if (
          lowerKey === 'token' &&
          '?&#'.includes(text[keyStart - 1] ?? '') &&
          keyStart > 0 &&
          valueEnd > afterMask
        ) {
          const next = text[afterMask]
          if (next === '#' || (next === ')' && afterMask === valueEnd - 1)) valueEnd = afterMask
        }
      }
      if (text[keyStart - 1] === '(' && valueEnd > valueStart && text[valueEnd - 1] === ')') valueEnd -= 1
    }
    const value = text.slice(valueStart, valueEnd)
    const hasSecretName = secretName.test(key)
    const isCredential = credentialKey.test(key)
    const keep =
      value === '' ||
      value === redactionMask ||
      (!hasSecretName && isWholeMask(value)) ||
      (lowerKey.endsWith('authorization') &&
        (maskedAuthorization.test(value) || (quote === null && authorizationScheme.test(value)))) ||
      (!hasSecretName &&
        !isCredential &&
        (lowerKey.endsWith('token') || value.length < 8 || /^[0-9]+$/.test(value)))
    if (keep) {
      search = valueStart
      continue
    }
    out += text.slice(copied, valueStart) + redactionMask
    copied = valueEnd
    search = quote !== null && text[valueEnd] === quote ? valueEnd + 1 : valueEnd
  }
}
