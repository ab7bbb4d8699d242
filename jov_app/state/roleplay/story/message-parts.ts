// A role-play message as the chat list draws it: markdown text, HTML islands (shown only in
// their own sandboxed frame) and component cards. Also the block and fence rules the story
// renderer shares.
import { type VevuduComponent, vevuduSplitComponents } from './component-tags'
import { vevuduFenceMatches } from './fence-scan'
import { escapeCode, storyTrim, storyTrimStart } from './story-text'

export class VevuduTextPart {
  constructor(readonly text: string) {
    Object.freeze(this)
  }
}

/** HTML the model wrote; it is outside input and is drawn only inside an island's frame. */
export class VevuduIslandPart {
  constructor(readonly html: string) {
    Object.freeze(this)
  }
}

export class VevuduComponentPart {
  constructor(readonly component: VevuduComponent) {
    Object.freeze(this)
  }
}

export type VevuduPart = VevuduTextPart | VevuduIslandPart | VevuduComponentPart

/**
 * A fenced block: group 1 the fence run, 2 the info string, 3 the body. The helpers here find
 * fences with `vevuduFenceMatches`, which gives the same matches in linear time.
 */
export const vevuduFence =
  /^[ ]{0,3}(`{3,}(?!`)|~{3,}(?!~))([^\n`]*)\n([\s\S]*?)\n?^[ ]{0,3}\1(?:(?<=`)`*|(?<=~)~*)[ \t]*$/gm

const separator = /\n[ \t]*\n/g
const rawBound = /<(style|script|pre|textarea)\b[^>]*>|<\/(style|script|pre|textarea)\s*>|<!--|-->/gi
const blockHtml = /<(style|script|div|table|details|svg|section|article|center|iframe|canvas|form|button)\b/i
const trailingMarks = /^[\s\p{P}]{1,3}$/u
const htmlInfo = /^html\b/

/** Whether a fenced body is a whole web page. */
export function vevuduIsFrontend(text: string): boolean {
  return text.includes('html>') || text.includes('<head>') || text.includes('<body')
}

/** Whether a fence is HTML by its info string or by its body. */
export function vevuduIsHtmlFence(info: string, body: string): boolean {
  return htmlInfo.test(storyTrim(info).toLowerCase()) || vevuduIsFrontend(body)
}

/** Blocks split at blank lines, except inside style, script, pre, textarea and comments. */
export function vevuduHtmlBlocks(text: string): string[] {
  const blocks: string[] = []
  let open: string | null = null
  let before = ''
  let last = 0
  const take = (chunk: string, after: string) => {
    if (open === null || blocks.length === 0) blocks.push(chunk)
    else blocks[blocks.length - 1] += before + chunk
    for (const m of chunk.matchAll(rawBound)) {
      if (open === null) {
        if (m[0] === '<!--') open = '-->'
        else if (m[1] !== undefined) open = m[1].toLowerCase()
      } else if (open === '-->') {
        if (m[0] === '-->') open = null
      } else if (m[2] !== undefined && m[2].toLowerCase() === open) {
        open = null
      }
    }
    before = after
  }
  for (const m of text.matchAll(separator)) {
    take(text.slice(last, m.index), m[0])
    last = m.index + m[0].length
  }
  take(text.slice(last), '')
  return blocks
}

function withoutFences(text: string): string {
  let out = ''
  let last = 0
  for (const m of vevuduFenceMatches(text)) {
    out += text.slice(last, m.index)
    last = m.end
  }
  return out + text.slice(last)
}

function htmlOf(text: string): string {
  const pieces: string[] = []
  const blocksOf = (stretch: string) => {
    for (const block of vevuduHtmlBlocks(storyTrim(stretch))) {
      if (storyTrim(block) === '') continue
      if (storyTrimStart(block).startsWith('<')) pieces.push(block)
      else
        pieces.push(
          `<p>${storyTrim(block)
            .replace(/\*([^*\n]+)\*/g, '<em>$1</em>')
            .replaceAll('\n', '<br>')}</p>`,
        )
    }
  }
  let last = 0
  for (const m of vevuduFenceMatches(text)) {
    blocksOf(text.slice(last, m.index))
    pieces.push(`<pre><code>${escapeCode(m.body, false)}</code></pre>`)
    last = m.end
  }
  blocksOf(text.slice(last))
  return pieces.join('\n')
}

/**
 * The parts of one message, never empty. When every part is text the caller gets the message
 * unchanged as one text part. With `islands` off no HTML becomes an island.
 */
export function vevuduParts(message: string, islands: boolean): readonly VevuduPart[] {
  const text = message.replaceAll('\r\n', '\n')
  const parts: VevuduPart[] = []
  const prose = (item: string) => {
    if (storyTrim(item) === '') return
    const previous = parts.at(-2)
    if (
      trailingMarks.test(item) &&
      parts.at(-1) instanceof VevuduComponentPart &&
      previous instanceof VevuduTextPart
    ) {
      parts[parts.length - 2] = new VevuduTextPart(previous.text + storyTrim(item))
      return
    }
    if (islands && blockHtml.test(withoutFences(item))) parts.push(new VevuduIslandPart(htmlOf(item)))
    else parts.push(new VevuduTextPart(storyTrim(item)))
  }
  const outside = (stretch: string) => {
    for (const item of vevuduSplitComponents(stretch)) {
      if (typeof item === 'string') prose(item)
      else parts.push(new VevuduComponentPart(item))
    }
  }
  let last = 0
  if (islands) {
    for (const m of vevuduFenceMatches(text)) {
      if (!vevuduIsHtmlFence(m.info, m.body)) continue
      outside(text.slice(last, m.index))
      if (storyTrim(m.body) !== '') parts.push(new VevuduIslandPart(m.body))
      last = m.end
    }
  }
  outside(text.slice(last))
  if (parts.every((part) => part instanceof VevuduTextPart)) return [new VevuduTextPart(message)]
  return parts
}
