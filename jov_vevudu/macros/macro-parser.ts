import { arityAccepts, macroArity } from './macro-table'

export interface _Slice {
  readonly start: number
  readonly end: number
}

export type _VariableOperator =
  '??=' | '||=' | '++' | '--' | '??' | '||' | '+=' | '-=' | '==' | '!=' | '>=' | '<=' | '>' | '<' | '='

/** One {{...}} call; pairing may later set body, bodyEnd and literal. */
export interface _Call {
  readonly start: number
  readonly end: number
  readonly name: string
  readonly args: readonly _Slice[]
  readonly closing: boolean
  readonly preserveWhitespace: boolean
  readonly scope: '.' | '$' | null
  readonly operator: _VariableOperator | null
  body: _Slice | null
  bodyEnd: number | null
  literal: boolean
}

export interface _Document {
  readonly text: string
  readonly calls: readonly _Call[]
}

const OPERATORS: readonly _VariableOperator[] = [
  '??=',
  '||=',
  '++',
  '--',
  '??',
  '||',
  '+=',
  '-=',
  '==',
  '!=',
  '>=',
  '<=',
  '>',
  '<',
  '=',
]
const IDENTIFIER = /[a-zA-Z][\w-]*/y
const VARIABLE_NAME = /[a-zA-Z](?:[\w-]*\w)?/y
const FLAGS = '!?~#/>'

export function acceptsBody(call: _Call): boolean {
  if (call.scope !== null || call.closing || call.name === '') return false
  const arity = macroArity(call.name)
  if (arity === undefined) return true
  if (arity === 'list') return false
  const count = call.args.length
  return count + 1 >= arity.min && count < arity.max && arityAccepts(arity, count + 1)
}

function makeCall(fields: Partial<_Call> & Pick<_Call, 'start' | 'end'>): _Call {
  return {
    name: '',
    args: [],
    closing: false,
    preserveWhitespace: false,
    scope: null,
    operator: null,
    body: null,
    bodyEnd: null,
    literal: false,
    ...fields,
  }
}

/** Reads the macro calls of one text; never throws and never changes the text. */
export class _Parser {
  static readonly _space = /^[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]$/

  constructor(private readonly text: string) {}

  parse(options: { scopes?: boolean } = {}): _Document {
    const text = this.text
    const calls: _Call[] = []
    let index = 0
    while (index + 1 < text.length) {
      if (!text.startsWith('{{', index)) {
        index += 1
        continue
      }
      if (text.startsWith('{{{', index)) {
        index += 1
        continue
      }
      const end = this._macroEnd(index)
      if (end === null) {
        index += 2
        continue
      }
      calls.push(this._readCall(index, end))
      index = end
    }
    if (options.scopes ?? true) this._pairScopes(calls)
    return { text, calls }
  }

  _isSpace(at: number): boolean {
    return at < this.text.length && _Parser._space.test(this.text[at] ?? '')
  }

  _skipSpace(start: number, limit: number): number {
    let at = start
    while (at < limit && this._isSpace(at)) at += 1
    return at
  }

  _macroEnd(start: number): number | null {
    const text = this.text
    let depth = 1
    let at = start + 2
    while (at + 1 < text.length) {
      if (text.startsWith('{{', at)) {
        depth += 1
        at += 2
      } else if (text.startsWith('}}', at)) {
        if (depth === 1) return at + 2
        depth -= 1
        at += 2
      } else {
        at += 1
      }
    }
    return null
  }

  _slice(start: number, end: number): _Slice {
    let s = start
    let e = end
    while (s < e && this._isSpace(s)) s += 1
    while (e > s && this._isSpace(e - 1)) e -= 1
    return { start: s, end: e }
  }

  _invalid(start: number, end: number): _Call {
    return makeCall({ start, end, args: [this._slice(start + 2, end - 2)] })
  }

  private match(pattern: RegExp, at: number, limit: number): number | null {
    pattern.lastIndex = at
    const found = pattern.exec(this.text)
    if (found === null) return null
    const end = at + found[0].length
    return end <= limit ? end : null
  }

  _readCall(start: number, end: number): _Call {
    const text = this.text
    const inner = end - 2
    let at = this._skipSpace(start + 2, inner)
    let closing = false
    let preserveWhitespace = false
    while (at < inner && FLAGS.includes(text[at] ?? '') && !text.startsWith('//', at)) {
      if (text[at] === '/') closing = true
      if (text[at] === '#') preserveWhitespace = true
      at = this._skipSpace(at + 1, inner)
    }
    const lead = text[at]
    if (at < inner && (lead === '.' || lead === '$')) {
      const nameStart = this._skipSpace(at + 1, inner)
      const nameEnd = this.match(VARIABLE_NAME, nameStart, inner)
      if (nameEnd === null) return this._invalid(start, end)
      const name = text.slice(nameStart, nameEnd)
      const opStart = this._skipSpace(nameEnd, inner)
      if (opStart >= inner) return makeCall({ start, end, name, scope: lead })
      const operator = OPERATORS.find((op) => opStart + op.length <= inner && text.startsWith(op, opStart))
      if (operator === undefined) return this._invalid(start, end)
      const value = this._slice(opStart + operator.length, inner)
      if ((operator === '++' || operator === '--') && value.end > value.start)
        return this._invalid(start, end)
      return makeCall({ start, end, name, scope: lead, operator, args: [value] })
    }
    let nameEnd: number | null
    if (text.startsWith('//', at) && at + 2 <= inner) nameEnd = at + 2
    else nameEnd = this.match(IDENTIFIER, at, inner)
    if (nameEnd === null) return this._invalid(start, end)
    const name = text.slice(at, nameEnd)
    const args: _Slice[] = []
    const d = this._skipSpace(nameEnd, inner)
    if (d < inner) {
      if (text.startsWith('::', d) && d + 2 <= inner) {
        let pieceStart = d + 2
        let pos = d + 2
        while (pos < inner) {
          if (text.startsWith('{{', pos)) {
            const nested = this._macroEnd(pos)
            if (nested !== null && nested <= inner) {
              pos = nested
              continue
            }
          }
          if (text.startsWith('::', pos) && pos + 2 <= inner) {
            args.push(this._slice(pieceStart, pos))
            pos += 2
            pieceStart = pos
            continue
          }
          pos += 1
        }
        args.push(this._slice(pieceStart, inner))
      } else if (text[d] === ':') {
        args.push(this._slice(d + 1, inner))
      } else if (d > nameEnd || name === '//' || text[d] === '|') {
        args.push(this._slice(d, inner))
      } else {
        return this._invalid(start, end)
      }
    }
    const first = args[0]
    if (
      name === '//' &&
      first !== undefined &&
      text.startsWith('/', first.start) &&
      first.end > first.start
    ) {
      closing = true
    }
    return makeCall({ start, end, name, args, closing, preserveWhitespace })
  }

  _pairScopes(calls: _Call[]): void {
    if (!calls.some((call) => call.closing)) return
    const consumed = new Set<number>()
    for (let i = 0; i < calls.length; i += 1) {
      if (consumed.has(i)) continue
      const call = calls[i] as _Call
      if (call.closing) {
        call.literal = true
        continue
      }
      if (call.scope !== null || call.name === '') continue
      const lower = call.name.toLowerCase()
      let depth = 0
      for (let j = i + 1; j < calls.length; j += 1) {
        if (consumed.has(j)) continue
        const other = calls[j] as _Call
        if (other.name.toLowerCase() !== lower || other.scope !== null) continue
        if (!other.closing) {
          if (acceptsBody(other)) depth += 1
          continue
        }
        if (depth > 0) {
          depth -= 1
          continue
        }
        if (acceptsBody(call)) {
          call.body = { start: call.end, end: other.start }
          call.bodyEnd = other.end
          // The walk resumes after the closer; everything inside belongs to the body.
          consumed.add(j)
          for (let k = i + 1; k < j; k += 1) consumed.add(k)
        } else {
          call.literal = true
          other.literal = true
          consumed.add(j)
        }
        break
      }
    }
  }
}
