/*
 * Splits XML text into a lazy stream of tag and text tokens. xmlTokens finds the next "<", yields
 * the text before it, skips comments and declarations, and hands a tag's inside to parseTag once
 * tagEnd has found its closing ">". xmlTags is the same stream without the text. Callers must
 * track open elements themselves, and malformed endings stop the scan quietly, while an impossible
 * character reference throws.
 */
import { SheetFormatException } from './sheet-grid'

// A flat scanner: no nesting is tracked, so deep documents cost no stack, and only character
// references are decoded (no entity declarations are ever read or expanded).

export type XmlTag = {
  readonly kind: 'tag'
  readonly name: string
  readonly attributes: ReadonlyMap<string, string>
  readonly end: boolean
  readonly selfClosing: boolean
}
export type XmlText = { readonly kind: 'text'; readonly text: string }
export type XmlToken = XmlTag | XmlText

const REFERENCE = /&(#x[0-9a-fA-F]+|#\d+|lt|gt|amp|quot|apos);/g
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text
  // A single pass, so decoded output is not decoded again: "&amp;lt;" becomes "&lt;", not "<".
  // References the pattern does not match stay as written.
  return text.replace(REFERENCE, (_, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref] as string
    const code = ref[1] === 'x' ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10)
    if (!(code >= 0 && code <= 0x10ffff)) throw new SheetFormatException('bad character reference')
    return String.fromCodePoint(code)
  })
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x0c || c === 0x0b
}

export function* xmlTokens(xml: string): Generator<XmlToken> {
  let at = 0
  const n = xml.length
  while (at < n) {
    const lt = xml.indexOf('<', at)
    if (lt < 0) {
      yield { kind: 'text', text: decodeEntities(xml.slice(at)) }
      return
    }
    if (lt > at) yield { kind: 'text', text: decodeEntities(xml.slice(at, lt)) }
    if (xml.startsWith('<!--', lt)) {
      const close = xml.indexOf('-->', lt + 4)
      if (close < 0) return
      at = close + 3
      continue
    }
    // Must come before the general "<!" case, which would end at the first ">" inside the section.
    // The content is passed on undecoded, and an unclosed section runs to the end of the input.
    if (xml.startsWith('<![CDATA[', lt)) {
      const close = xml.indexOf(']]>', lt + 9)
      yield { kind: 'text', text: xml.slice(lt + 9, close < 0 ? n : close) }
      if (close < 0) return
      at = close + 3
      continue
    }
    if (xml.startsWith('<?', lt) || xml.startsWith('<!', lt)) {
      const close = xml.indexOf('>', lt + 2)
      if (close < 0) return
      at = close + 1
      continue
    }
    const close = tagEnd(xml, lt + 1)
    if (close < 0) return
    yield parseTag(xml.slice(lt + 1, close))
    at = close + 1
  }
}

export function* xmlTags(xml: string): Generator<XmlTag> {
  for (const token of xmlTokens(xml)) if (token.kind === 'tag') yield token
}

function tagEnd(xml: string, from: number): number {
  let quote = 0
  for (let i = from; i < xml.length; i++) {
    const c = xml.charCodeAt(i)
    // Inside quotes only the same quote character matters, so a ">" or the other kind of quote in
    // a value does not end the tag.
    if (quote !== 0) {
      if (c === quote) quote = 0
    } else if (c === 0x22 || c === 0x27) {
      quote = c
    } else if (c === 0x3e) {
      return i
    }
  }
  return -1
}

function parseTag(raw: string): XmlTag {
  let body = raw.trim()
  let end = false
  let selfClosing = false
  if (body.startsWith('/')) {
    end = true
    body = body.slice(1).trim()
  }
  // The slash is removed before the name is read; otherwise "row/" would not match "row".
  if (body.endsWith('/')) {
    selfClosing = true
    body = body.slice(0, -1).trim()
  }
  let nameEnd = 0
  while (nameEnd < body.length && !isSpace(body.charCodeAt(nameEnd))) nameEnd++
  const qualified = body.slice(0, nameEnd)
  const colon = qualified.indexOf(':')
  const name = colon >= 0 ? qualified.slice(colon + 1) : qualified
  return { kind: 'tag', name, attributes: parseAttributes(body, nameEnd), end, selfClosing }
}

// Hand-rolled rather than a regex, which would backtrack quadratically on a long name run.
function parseAttributes(body: string, from: number): Map<string, string> {
  const attributes = new Map<string, string>()
  const n = body.length
  let i = from
  while (i < n) {
    const c = body.charCodeAt(i)
    if (isSpace(c) || c === 0x3d || c === 0x2f) {
      i++
      continue
    }
    const nameStart = i
    while (i < n) {
      const d = body.charCodeAt(i)
      if (isSpace(d) || d === 0x3d || d === 0x2f) break
      i++
    }
    const rawName = body.slice(nameStart, i)
    let j = i
    while (j < n && isSpace(body.charCodeAt(j))) j++
    // A name without "=" is dropped. The index already stands past it, so the loop still advances.
    if (j >= n || body.charCodeAt(j) !== 0x3d) continue
    j++
    while (j < n && isSpace(body.charCodeAt(j))) j++
    const quote = body.charCodeAt(j)
    // An unquoted value is not stored: for bare=unquoted the scan resumes at "unquoted", which is
    // then dropped as a name without "=".
    if (quote !== 0x22 && quote !== 0x27) {
      i = j
      continue
    }
    const valueEnd = body.indexOf(body[j] as string, j + 1)
    if (valueEnd < 0) {
      i = j + 1
      continue
    }
    const colon = rawName.indexOf(':')
    // Prefixes are cut so that r:id is found as id, but namespace declarations keep theirs;
    // otherwise xmlns:r would turn into an attribute called r.
    const key = colon >= 0 && !rawName.startsWith('xmlns') ? rawName.slice(colon + 1) : rawName
    attributes.set(key, decodeEntities(body.slice(j + 1, valueEnd)))
    i = valueEnd + 1
  }
  return attributes
}
