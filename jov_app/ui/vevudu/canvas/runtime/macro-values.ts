// What the message-variable macros read and show: a variable path (`a.b[0]`) and a value as the
// YAML that ClassicVevudu's `format_message_variable` writes, without the `$` members MVU keeps.

/** The steps of a path like `stats.hp[0]`, or null when it is not one. */
export function macroPath(text: string): (string | number)[] | null {
  if (!text) return null
  const out: (string | number)[] = []
  for (const part of text.split('.')) {
    const m = /^([^[\]]*)((?:\[\d+\])*)$/.exec(part)
    if (!m || (!m[1] && !m[2])) return null
    if (m[1]) out.push(m[1])
    for (const n of (m[2] ?? '').match(/\d+/g) || []) out.push(Number(n))
  }
  return out
}

/** `value` as block YAML, with no trailing blank. */
export function yamlOf(value: unknown): string {
  const v = withoutDollar(value)
  const f = flat(v)
  return (f !== null ? f : yamlBlock(v, 0)).replace(/\s+$/, '')
}

const yamlIndicator = /^[-?:,[\]{}#&*!|>'"%@`]/

function yamlScalar(v: unknown): string {
  if (v === null || v === undefined) return 'null'
  if (typeof v !== 'string') return String(v)
  if (
    v === '' ||
    /^\s|\s$/.test(v) ||
    yamlIndicator.test(v) ||
    /: | #|\n/.test(v) ||
    /^(true|false|null|yes|no|on|off|~)$/i.test(v) ||
    /^[-+.]?\d/.test(v)
  )
    return JSON.stringify(v)
  return v
}

function yamlKey(k: string): string {
  return /^\s/.test(k) || yamlIndicator.test(k) || /[:#\n]/.test(k) || /\s$/.test(k) || k === ''
    ? JSON.stringify(k)
    : k
}

function withoutDollar(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(withoutDollar)
  if (v && typeof v === 'object') {
    const o: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) if (k.charAt(0) !== '$') o[k] = withoutDollar(x)
    return o
  }
  return v
}

/** A value written on its own line, or null for a list or object that needs a block. */
function flat(x: unknown): string | null {
  if (Array.isArray(x)) return x.length ? null : '[]'
  if (x && typeof x === 'object') return Object.keys(x).length ? null : '{}'
  return yamlScalar(x)
}

function yamlBlock(v: unknown, indent: number): string {
  const pad = ' '.repeat(indent)
  const lines: string[] = []
  if (Array.isArray(v))
    for (const x of v) {
      const f = flat(x)
      if (f !== null) lines.push(`${pad}- ${f}`)
      else if (!Array.isArray(x)) {
        const inner = yamlBlock(x, indent + 2).split('\n')
        lines.push(`${pad}- ${(inner[0] ?? '').slice(indent + 2)}`)
        lines.push(...inner.slice(1))
      } else {
        lines.push(`${pad}-`)
        lines.push(yamlBlock(x, indent + 2))
      }
    }
  else if (v && typeof v === 'object')
    for (const [k, x] of Object.entries(v)) {
      const f = flat(x)
      if (f !== null) lines.push(`${pad}${yamlKey(k)}: ${f}`)
      else {
        lines.push(`${pad}${yamlKey(k)}:`)
        lines.push(yamlBlock(x, indent + 2))
      }
    }
  return lines.join('\n')
}
