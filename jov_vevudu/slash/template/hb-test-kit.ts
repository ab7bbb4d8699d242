// Compact text forms of template trees and opcodes, so that tables of cases stay readable.

import type { HbEnvironment } from './hb-compiler'
import { HbCall, type HbExpression, HbLiteral, type HbNode, HbPath, type HbProgram } from './hb-syntax'
import type { HbValue, HbValues } from './hb-values'

export function expressionText(e: HbExpression): string {
  if (e instanceof HbPath) {
    return `${e.data ? '@' : ''}${'../'.repeat(e.depth)}${e.parts.join('.') || 'this'}`
  }
  if (e instanceof HbLiteral) return e.value === undefined ? 'undefined' : JSON.stringify(e.value)
  return `(${callText(e)})`
}

function callText(call: HbCall): string {
  const parts = [expressionText(call.path), ...call.params.map(expressionText)]
  for (const [k, v] of call.hash) parts.push(`${k}=${expressionText(v)}`)
  return parts.join(' ')
}

function nodeText(n: HbNode, field: 'original' | 'value'): string {
  const call = n.call ?? new HbCall(new HbLiteral(null, n.span), [], [], n.span)
  switch (n.kind) {
    case 'content':
      return JSON.stringify(n[field])
    case 'comment':
      return '!'
    case 'mustache':
      return n.escaped ? `{${callText(call)}}` : `{{${callText(call)}}}`
    case 'decorator':
      return `{*${callText(call)}}`
    case 'partial':
      return `{>${callText(call)}}`
    default: {
      const mark = n.kind === 'partialBlock' ? '#>' : n.kind === 'decoratorBlock' ? '#*' : '#'
      const main = n.program === null ? '-' : programText(n.program, field)
      const inverse = n.inverse === null ? '' : ` else ${programText(n.inverse, field)}`
      return `${mark}${callText(call)}${main === '-' ? ' -' : ` ${main}`}${inverse}`
    }
  }
}

/** A program as text: statements in brackets, block params after a bar. */
export function programText(p: HbProgram, field: 'original' | 'value' = 'original'): string {
  const params = p.blockParams.length > 0 ? `|${p.blockParams.join(' ')}| ` : ''
  return `[${params}${p.body.map((n) => nodeText(n, field)).join(' ')}]`
}

function operandText(a: unknown): string {
  if (a === null) return 'none'
  if (a === undefined) return 'undefined'
  if (Array.isArray(a)) return `[${a.map(operandText).join(', ')}]`
  return String(a)
}

/** The opcodes of one environment as "name [operands]", one per entry. */
export function opcodeTexts(env: HbEnvironment): string[] {
  // Parsed templates name their opcodes with texts.
  return env.opcodes.map((o) =>
    o.args.length === 0 ? String(o.opcode) : `${String(o.opcode)} [${o.args.map(operandText).join(', ')}]`,
  )
}

/** A JavaScript literal as a value-model tree: objects and arrays become script objects, holes stay holes. */
export function scriptTree(v: HbValues, value: unknown): HbValue {
  if (Array.isArray(value)) {
    const a = v.array([])
    v.set(a, 'length', value.length)
    value.forEach((item, i) => {
      v.set(a, i, scriptTree(v, item))
    })
    return a
  }
  if (value !== null && typeof value === 'object') {
    const o = v.object()
    for (const [k, item] of Object.entries(value)) v.set(o, k, scriptTree(v, item))
    return o
  }
  return value as HbValue
}
