// Component tags: the `<jov-…>` elements a card asks the model to write around a letter, an
// item, a clue and the like. Known ones become components with their attributes and plain
// body; while a reply streams, every tag (and a half-written one at its end) is taken out.
import { vevuduTrim } from '../settings/vevudu-channels'

export const vevuduComponentKinds = Object.freeze([
  'letter',
  'item',
  'clue',
  'phone',
  'roll',
  'notice',
  'game',
] as const)
export type VevuduComponentKind = (typeof vevuduComponentKinds)[number]

export class VevuduComponent {
  constructor(
    readonly kind: VevuduComponentKind,
    /** Lower-case names in first-seen order; values with their character references decoded. */
    readonly attributes: ReadonlyMap<string, string>,
    readonly body: string,
  ) {
    Object.freeze(this)
  }

  /** The first of the names whose value is not blank, trimmed; null when none is. */
  attribute(names: readonly string[]): string | null {
    for (const name of names) {
      const value = this.attributes.get(name)
      if (value !== undefined && vevuduTrim(value) !== '') return vevuduTrim(value)
    }
    return null
  }
}

/** A run of text or a component, in document order. */
export type VevuduComponentItem = string | VevuduComponent

const tagPattern = /<jov-([a-z][a-z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*?)(?:\/>|>([\s\S]*?)<\/jov-\1\s*>)/gi
const attributePattern = /([A-Za-z_][\w:.-]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`/]+)))?/g
const entityPattern = /&(?:#(\d+)|#x([0-9a-fA-F]+)|(amp|lt|gt|quot|apos|nbsp));/g
const named: Readonly<Record<string, string>> = Object.freeze({
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
})

/** Decodes character references; one outside 1..U+10FFFF stays as written. */
export function vevuduDecodeEntities(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(entityPattern, (whole, decimal?: string, hex?: string, name?: string) => {
    if (name !== undefined) return named[name] ?? whole
    const code = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? '', 16)
    return code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
  })
}

function attributesOf(text: string): ReadonlyMap<string, string> {
  const out = new Map<string, string>()
  for (const m of text.matchAll(attributePattern)) {
    const name = (m[1] as string).toLowerCase()
    out.set(name, vevuduDecodeEntities(m[2] ?? m[3] ?? m[4] ?? ''))
  }
  return out
}

function kindOf(name: string): VevuduComponentKind | null {
  const lower = name.toLowerCase()
  return vevuduComponentKinds.find((kind) => kind === lower) ?? null
}

function plainBody(html: string): string {
  const text = html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p\s*>\s*<p[^>]*>/gi, '\n\n')
    .replace(/<[^<>]*>/g, '')
  return vevuduTrim(vevuduDecodeEntities(text))
}

/** The text cut into text runs and components; no run is empty, tags of no kind become text. */
export function vevuduSplitComponents(text: string): readonly VevuduComponentItem[] {
  const out: VevuduComponentItem[] = []
  // Most messages hold no tag at all; the tag pattern is not cheap on long text.
  if (!/<jov-/i.test(text)) return text === '' ? out : [text]
  let buffer = ''
  let last = 0
  for (const m of text.matchAll(tagPattern)) {
    buffer += text.slice(last, m.index)
    last = m.index + m[0].length
    const body = plainBody(m[3] ?? '')
    const kind = kindOf(m[1] as string)
    if (kind === null) {
      buffer += body
      continue
    }
    if (buffer !== '') out.push(buffer)
    buffer = ''
    out.push(new VevuduComponent(kind, attributesOf(m[2] ?? ''), body))
  }
  buffer += text.slice(last)
  if (buffer !== '') out.push(buffer)
  return out
}

const anyTag = /<\/?jov-[a-z][^<>]*>/gi
const partialTagAtEnd = /<(?:\/?(?:j|jo|jov|jov-[^<>]*)?)?$/i

/** The text without component tags (their inner text stays), nor a half-written one at its end. */
export function vevuduComponentTagsOut(text: string): string {
  if (!text.includes('<')) return text
  return text.replace(anyTag, '').replace(partialTagAtEnd, '')
}
