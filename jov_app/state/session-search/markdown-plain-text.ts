import markdownIt, { type Token } from 'markdown-it'

// Read only for its tokens: nothing it parses is ever rendered.
const parser = markdownIt({ html: true, linkify: false })

const tag = /<[^>]*>/g

function inlineText(tokens: readonly Token[], out: string[]): void {
  for (const token of tokens) {
    switch (token.type) {
      case 'text':
      case 'code_inline':
        out.push(token.content)
        break
      case 'softbreak':
      case 'hardbreak':
        out.push(' ')
        break
      case 'image':
        // The picture's own words, its alt text.
        inlineText(token.children ?? [], out)
        break
      case 'html_inline':
        break
      default:
        if (token.children !== null) inlineText(token.children, out)
    }
  }
}

/**
 * Markdown as the words a reader sees: marks, link targets, tags and fences dropped, link and
 * image texts and code kept, blocks and cells apart by a space.
 */
export function markdownPlainText(text: string): string {
  if (text === '') return ''
  const out: string[] = []
  for (const token of parser.parse(text, {})) {
    if (token.type === 'inline') inlineText(token.children ?? [], out)
    else if (token.type === 'fence' || token.type === 'code_block') out.push(token.content)
    else if (token.type === 'html_block') out.push(token.content.replace(tag, ' '))
    out.push(' ')
  }
  return out.join('').replace(/\s+/g, ' ').trim()
}
