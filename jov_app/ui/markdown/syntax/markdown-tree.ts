// markdown-it hands out flat token lists with open and close markers; the renderer walks trees.
import type { Token } from 'markdown-it'

export interface MarkdownNode {
  /** The opening token, or the token itself for leaves. */
  readonly token: Token
  readonly children: readonly MarkdownNode[]
}

/** Nests `tokens` by their open and close markers; a stray closer is dropped. */
export function markdownTree(tokens: readonly Token[]): MarkdownNode[] {
  const root: MarkdownNode[] = []
  const stack: { token: Token; children: MarkdownNode[] }[] = []
  for (const token of tokens) {
    const siblings = stack[stack.length - 1]?.children ?? root
    if (token.nesting === 1) {
      const node = { token, children: [] as MarkdownNode[] }
      siblings.push(node)
      stack.push(node)
    } else if (token.nesting === -1) {
      stack.pop()
    } else {
      siblings.push({ token, children: [] })
    }
  }
  return root
}
