/*
 * Builds conversation pages and parses them back with an HTML parser, so the checks see the
 * scripts, policy and title as parsed elements instead of matching raw markup. One parsing helper
 * feeds both tests: the first covers the content security policy, the second the embedded data and
 * the title.
 */
import { createHash } from 'node:crypto'
import { parseDocument } from 'htmlparser2'
import { describe, expect, it } from 'vitest'
import { conversationHtml, escapeConversationData } from './conversation-html'

function elements(html: string) {
  const scripts: { attribs: Record<string, string>; text: string }[] = []
  let csp = ''
  let title = ''
  const walk = (node: unknown) => {
    if (typeof node !== 'object' || node === null || !('type' in node)) return
    const element = node as {
      type: string
      name?: string
      attribs?: Record<string, string>
      children?: unknown[]
    }
    // Joins direct children only, which is enough because script and title hold plain text; a
    // child without data adds an empty string.
    const text = (element.children ?? []).map((child) => (child as { data?: string }).data ?? '').join('')
    if (element.name === 'script') scripts.push({ attribs: element.attribs ?? {}, text })
    if (element.name === 'title') title = text
    if (element.name === 'meta' && element.attribs?.['http-equiv'] === 'Content-Security-Policy')
      csp = element.attribs.content ?? ''
    for (const child of element.children ?? []) walk(child)
  }
  walk(parseDocument(html))
  return { scripts, csp, title }
}

describe('the conversation web page', () => {
  // The name holds a closing script tag, an ampersand and U+2028, so unescaped data would end its
  // element early.
  const file = JSON.stringify({ didiv: 2, code: 'x.y', name: '</script><b>&\u2028' })

  it('allows exactly its own script by hash and connects nowhere', () => {
    const { scripts, csp } = elements(conversationHtml(file, 'T'))
    const viewer = scripts.find((script) => script.attribs.type === undefined)
    // Hashes the parsed text, so even one whitespace character added around the script in the
    // template would break the match.
    const hash = createHash('sha256')
      .update(viewer?.text ?? '')
      .digest('base64')
    expect(csp).toContain(`script-src 'sha256-${hash}'`)
    expect(csp).toContain("connect-src 'none'")
    expect(elements(conversationHtml('', 'T', { connect: 'self' })).csp).toContain("connect-src 'self'")
  })

  it('keeps the file as inert data that reads back as the same JSON', () => {
    const { scripts, title } = elements(conversationHtml(`  ${file}\n`, 'a "<b>" & c'))
    const data = scripts.find((script) => script.attribs.id === 'didiv-data')
    expect(data?.text).toBe(escapeConversationData(file))
    expect(data?.text).not.toMatch(/[<>&\u2028]/)
    expect(JSON.parse(data?.text ?? '')).toEqual(JSON.parse(file))
    expect(scripts).toHaveLength(2)
    expect(title).toBe('a "<b>" & c · JOV Go')
  })
})
