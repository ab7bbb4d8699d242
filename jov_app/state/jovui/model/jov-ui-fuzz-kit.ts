// Seeded random and mutated view descriptions for the parser's fuzz test and bench.

/** A small seeded generator (mulberry32); the same seed gives the same inputs. */
export function seededRandom(seed: number): () => number {
  // The shift by zero forces the seed into unsigned 32 bits, so seeds that differ by a multiple of
  // 2^32 give the same sequence.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the exact low 32 bits of the product, which a plain multiplication would
    // lose to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The result is at least 0 and strictly below 1. List picks rely on that: floor(random() *
    // length) can never reach the length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Known types stand beside unknown and inherited names, so both the readers and the refusal branch
 * are reached.
 */
const types = [
  'stack',
  'row',
  'text',
  'metric',
  'chart',
  'compare',
  'steps',
  'callout',
  'options',
  'confirm',
  'list',
  'keyValue',
  'progress',
  'table',
  'actions',
  'image',
  'textField',
  'slider',
  'select',
  'chips',
  'form',
  'tabs',
  'timeline',
  'grid',
  'badge',
  'codeBlock',
  'avatar',
  'emptyState',
  'gallery',
  'col',
  'card',
  'hero',
  'stat',
  'keyvalue',
  'image-group',
  'diff',
  'json',
  'copy',
  'breadcrumb',
  'audio',
  'foo',
  '__proto__',
  'constructor',
]
const keys = [
  'type',
  'children',
  'items',
  'text',
  'label',
  'value',
  'values',
  'series',
  'categories',
  'kind',
  'tone',
  'title',
  'options',
  'rows',
  'columns',
  'src',
  'action',
  'style',
  'spans',
  'bind',
  'min',
  'max',
  'step',
  'v',
  'accent',
  'id',
  'content',
  'data',
  'steps',
  'submit',
  'role',
  'item',
  'freetext',
  'selected',
  'shape',
  'pairs',
  'tabs',
  '__proto__',
  'constructor',
  '$',
  '=',
  'code',
  'diffs',
  'cols',
  'width',
  'current',
  'trend',
]
const strings = [
  '',
  ' ',
  'a',
  '1,234',
  '45 %',
  'Infinity',
  'data.a',
  'data[99999999999999999999]',
  'asset:a.png',
  'asset:../x.png',
  'data:image/png;base64,iVBORw0KGgo=',
  'https://x/y.png',
  'muted',
  'primary',
  'app',
  'accent',
  '#ABCDEF',
  'red',
  '1/0',
  'clamp(data.v, 0, 100)',
  '(((((((((1)))))))))',
  '[a](b) ==c==',
  'é😀\n\u0000',
  'x'.repeat(300),
]

/**
 * About 30% of values are scalars, 15% lists and 55% objects; past depth 9 only scalars remain,
 * which ends the recursion. The order of the draws is part of the result: one extra call to
 * `random` changes everything that follows for the same seed.
 */
export function randomValue(random: () => number, depth = 0): unknown {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
  const roll = random()
  if (depth > 9 || roll < 0.3) {
    const scalar = random()
    if (scalar < 0.3) return pick(strings)
    if (scalar < 0.55) return pick([0, 1, -1, 2.5, 1e308, -0.001, 64, 100, 4096, 1e15])
    if (scalar < 0.7) return random() < 0.5
    if (scalar < 0.8) return null
    return pick(types)
  }
  if (roll < 0.45)
    return Array.from({ length: Math.floor(random() * 6) }, () => randomValue(random, depth + 1))
  // Without a prototype, a picked "__proto__" is stored as data and reaches the JSON text. On a
  // plain object the assignment would go to the prototype setter.
  const out: Record<string, unknown> = Object.create(null)
  if (random() < 0.8) out.type = pick(types)
  const count = Math.floor(random() * 6)
  // Keys can repeat and "type" is among them, so a later draw may replace the type set above, even
  // with a list or an object.
  for (let at = 0; at < count; at++) out[pick(keys)] = randomValue(random, depth + 1)
  if (random() < 0.1) out.$ = pick(strings)
  return out
}

const noise = ['{', '}', '[', ']', ',', ':', '"', '/', '*', '\n', '\\', 'x', '0', ' ', '//', '/*', ',}']

/** A description as text: random, or a random one with a few characters broken. */
export function fuzzText(random: () => number): string {
  let text = JSON.stringify(randomValue(random)) ?? 'null'
  // A cut here usually leaves brackets or quotes open, which gives one more kind of broken input.
  if (text.length > 40_000) text = text.slice(0, 40_000)
  if (random() < 0.1) {
    // The second bound keeps the repeated text near 40,000 characters: a text of 399 allows at
    // most 100 copies. Zero copies give an empty list.
    const copies = Math.min(Math.floor(random() * 200), Math.floor(40_000 / (text.length + 1)))
    text = `[${Array.from({ length: copies }, () => text).join(',')}]`
  }
  // Up to 79 opening brackets are added and never closed, enough to pass a nesting depth of 64.
  if (random() < 0.05) text = `${'['.repeat(Math.floor(random() * 80))}${text}`
  const mutations = random() < 0.5 ? 0 : Math.floor(random() * 4) + 1
  for (let at = 0; at < mutations; at++) {
    // The position may equal the length, so an insertion can also land at the very end.
    const where = Math.floor(random() * (text.length + 1))
    const how = random()
    // The four outcomes are inserting noise (40%), deleting one to four characters (30%), dropping
    // the rest (15%) and repeating up to 20 characters before the position (15%).
    if (how < 0.4)
      text = text.slice(0, where) + (noise[Math.floor(random() * noise.length)] ?? '') + text.slice(where)
    else if (how < 0.7) text = text.slice(0, where) + text.slice(where + 1 + Math.floor(random() * 4))
    else if (how < 0.85) text = text.slice(0, where)
    else text = text.slice(0, where) + text.slice(Math.max(0, where - 20), where) + text.slice(where)
  }
  return text
}
