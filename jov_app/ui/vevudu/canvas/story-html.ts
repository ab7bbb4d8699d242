// Story text as HTML for a card's whole-chat canvas: light markdown, quoted speech and code
// fences formatted, the HTML the text already carries kept. The result is outside input
// (what the model and the card wrote): it goes only into the canvas page, a sandboxed frame
// with its own policy, never into the app's own document.
import { vevuduFenceMatches } from '../../../state/roleplay/story/fence-scan'
import { vevuduHtmlBlocks, vevuduIsHtmlFence } from '../../../state/roleplay/story/message-parts'
import { escapeCode, storyTrim, storyTrimStart } from '../../../state/roleplay/story/story-text'

const languageWord = /^[\w-]*/
const blockTag =
  /^<(!doctype|html|head|body|link|meta|title|div|p|style|script|table|details|section|article|center|ul|ol|blockquote|pre|textarea|h[1-6]|hr|img|svg|iframe|form|figure|jov-[a-z-]+)\b/i
const heading = /^(#{1,6})\s+(.*)$/
const tagOrText = /<[^<>]*>|[^<]+|</g
const codeSpan = /`([^`\n]+)`/g
const strong = /\*\*(?!\s)([^*\n]+?)(?<!\s)\*\*/g
const em = /(?<![*\w])\*(?![\s*])([^*\n]+?)(?<!\s)\*(?![*\w])/g
const emUnderscore = /(?<![\w_])_(?![\s_])([^_\n]+?)(?<!\s)_(?![\w_])/g
const said =
  /"[^"\n]*"|\u201c[^\u201d\n]*\u201d|\u00ab[^\u00bb\n]*\u00bb|\u300c[^\u300d\n]*\u300d|\u300e[^\u300f\n]*\u300f|\uff02[^\uff02\n]*\uff02/g

function words(text: string): string {
  return text
    .replace(strong, '<strong>$1</strong>')
    .replace(em, '<em>$1</em>')
    .replace(emUnderscore, '<em>$1</em>')
    .replace(said, '<q>$&</q>')
}

function inline(block: string): string {
  let out = ''
  for (const [token] of block.matchAll(tagOrText)) {
    if (token.startsWith('<') && token.length >= 2) {
      out += token
      continue
    }
    let last = 0
    for (const m of token.matchAll(codeSpan)) {
      out += `${words(token.slice(last, m.index))}<code>${escapeCode(m[1] as string, true)}</code>`
      last = m.index + m[0].length
    }
    out += words(token.slice(last))
  }
  return out
}

function prose(stretch: string, out: string[]): void {
  for (const raw of vevuduHtmlBlocks(stretch)) {
    const block = storyTrim(raw)
    if (block === '') continue
    if (blockTag.test(block)) {
      out.push(block)
      continue
    }
    const title = block.includes('\n') ? null : heading.exec(block)
    if (title !== null) {
      const level = (title[1] as string).length
      out.push(`<h${level}>${inline(title[2] as string)}</h${level}>`)
      continue
    }
    const lines = block.split('\n')
    if (lines.every((line) => storyTrimStart(line).startsWith('>'))) {
      const quoted = lines.map((line) => storyTrimStart(storyTrimStart(line).slice(1))).join('\n')
      out.push(`<blockquote><p>${inline(quoted).replaceAll('\n', '<br>')}</p></blockquote>`)
      continue
    }
    out.push(`<p>${inline(block).replaceAll('\n', '<br>')}</p>`)
  }
}

/** The story text of one message as an HTML fragment for the canvas page. */
export function vevuduStoryHtml(story: string): string {
  const text = story.replaceAll('\r\n', '\n')
  const out: string[] = []
  let last = 0
  for (const m of vevuduFenceMatches(text)) {
    prose(text.slice(last, m.index), out)
    last = m.end
    const info = storyTrim(m.info)
    const body = m.body
    if (vevuduIsHtmlFence(info, body)) {
      out.push(body)
      continue
    }
    const language = ((languageWord.exec(info) as RegExpExecArray)[0] as string).toLowerCase()
    const attribute = language === '' ? '' : ` class="language-${language}"`
    out.push(`<pre><code${attribute}>${escapeCode(body, true)}</code></pre>`)
  }
  prose(text.slice(last), out)
  return out.join('\n')
}
