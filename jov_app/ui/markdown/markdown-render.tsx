// biome-ignore-all lint/suspicious/noArrayIndexKey: a document renders in source order; keys are positions
// Turns the parser's tokens into React elements. Model text only ever becomes text nodes: HTML
// tags other than disclosures are shown as written, and the only markup passed through as HTML
// is the typesetter's, sanitised on the way.
import type { Token } from 'markdown-it'
import { type CSSProperties, Fragment, type ReactNode, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { HorizontalEdgeFade } from '../common/motion/edge-fade'
import { CodeBlock } from './code/code-block'
import type { CodeCache } from './code/code-cache'
import { imageTargetOf } from './images/image-size'
import { markdownImageBuilder } from './images/markdown-image'
import { HeadingImageFont } from './images/markdown-image-font'
import { JovUiBlock } from './jov-ui-block'
import { MarkdownLink } from './links/markdown-link'
import styles from './markdown-body.module.css'
import { MarkdownDisclosure } from './markdown-disclosure'
import { ListItem, listMarkerLength } from './markdown-lists'
import { MathFormula, MathSource } from './markdown-math'
import { type MarkdownPattern, type MarkdownPatternPlace, withPatterns } from './markdown-patterns'
import { cursorChar, revealEndChar, withoutCursor } from './streaming/streaming-cursor'
import { StreamingCursor } from './streaming/streaming-cursor-view'
import { revealRate } from './streaming/use-reveal'
import type { FenceMeta, TaskMeta } from './syntax/markdown-parser'
import { bodyParser } from './syntax/markdown-parser'
import { type MarkdownNode, markdownTree } from './syntax/markdown-tree'

/** What the rendering of one document needs besides its tokens. */
export interface RenderContext {
  readonly l10n: L10n
  /** Inside bold text: formulas are set in bold symbols. */
  readonly bold: boolean
  /** The text is still arriving (streamed or being revealed). */
  readonly live: boolean
  /** Closed code blocks built before, in reveal mode. */
  readonly codeCache?: CodeCache | null
  /** Extra inline patterns of a `MarkdownPatterns` scope, and where in the document the text is. */
  readonly patterns?: readonly MarkdownPattern[] | null
  readonly place?: MarkdownPatternPlace
}

function attr(token: Token, name: string): string | null {
  const value = token.attrGet(name)
  return value === null ? null : String(value)
}

/** Characters before the reveal end drawn one by one while they fade in. */
const freshChars = 32

// One revealed character fading in over 0.24 s. Its delay is fixed when it first shows, from its
// distance to the reveal end at 120 a second, so a character keeps its own fade as more arrive.
function RevealChar({ char, distance }: { readonly char: string; readonly distance: number }): ReactNode {
  const [delay] = useState(() => -distance / revealRate)
  return (
    <span className={styles.revealChar} style={{ animationDelay: `${delay}s` }}>
      {char}
    </span>
  )
}

/** The text before the reveal end, each of its last characters fading in on its own. */
function revealedText(text: string, key: string): ReactNode {
  const [before = '', ...rest] = text.split(revealEndChar)
  const chars = Array.from(before.slice(Math.max(0, before.length - freshChars * 2)))
  const fresh = chars.slice(-freshChars)
  let offset = before.length - fresh.join('').length
  const settled = before.slice(0, offset)
  return (
    <Fragment key={key}>
      {settled}
      {fresh.map((char, index) => {
        const at = offset
        offset += char.length
        // Keyed by the character's place, so a character shown before keeps its fade.
        return <RevealChar key={at} char={char} distance={fresh.length - 1 - index} />
      })}
      {rest.join('')}
    </Fragment>
  )
}

/** Text with the live cursor drawn where the cursor character stands. */
function textWithCursor(text: string, key: string): ReactNode {
  if (text.includes(revealEndChar)) return revealedText(text, key)
  if (!text.includes(cursorChar)) return text
  const parts = text.split(cursorChar)
  return (
    <Fragment key={key}>
      {parts.map((part, index) => (
        <Fragment key={index}>
          {index > 0 ? <StreamingCursor /> : null}
          {part}
        </Fragment>
      ))}
    </Fragment>
  )
}

// Agents start a line that says what they do next with "⏵", which many fonts lack: it is drawn.
const narrationChar = '\u23f5'

function textWithMarks(text: string, key: string): ReactNode {
  if (!text.includes(narrationChar)) return textWithCursor(text, key)
  return text.split(narrationChar).map((part, index) => (
    <Fragment key={index}>
      {index > 0 ? <NarrationMark /> : null}
      {textWithCursor(part, `${key}.${index}`)}
    </Fragment>
  ))
}

function NarrationMark(): ReactNode {
  return (
    <svg
      style={{ verticalAlign: '-0.05em', opacity: 0.72 }}
      role="img"
      aria-label={narrationChar}
      data-testid="narration-mark"
      width="0.8em"
      height="0.8em"
      viewBox="0 0 12 12"
    >
      <path d="M3 1.8v8.4L10 6z" fill="currentColor" />
    </svg>
  )
}

function renderInline(nodes: readonly MarkdownNode[], context: RenderContext, prefix: string): ReactNode[] {
  return nodes.map((node, index) => renderInlineNode(node, context, `${prefix}${index}`))
}

function renderInlineNode(node: MarkdownNode, context: RenderContext, key: string): ReactNode {
  const { token } = node
  switch (token.type) {
    case 'text':
    case 'html_inline':
      return (
        <Fragment key={key}>
          {context.patterns == null || context.patterns.length === 0
            ? textWithMarks(token.content, key)
            : withPatterns(token.content, context.patterns, context.place ?? 'body', key, textWithMarks)}
        </Fragment>
      )
    case 'softbreak':
      return '\n'
    case 'hardbreak':
      return <br key={key} />
    case 'code_inline':
      return (
        <code key={key} className={styles.inlineCode}>
          {withoutCursor(token.content).code}
        </code>
      )
    case 'strong_open':
      return <strong key={key}>{renderInline(node.children, { ...context, bold: true }, `${key}.`)}</strong>
    case 'em_open':
      return <em key={key}>{renderInline(node.children, context, `${key}.`)}</em>
    case 's_open':
      return <del key={key}>{renderInline(node.children, context, `${key}.`)}</del>
    case 'link_open':
      return (
        <MarkdownLink key={key} href={attr(token, 'href') ?? ''} title={attr(token, 'title')}>
          {renderInline(node.children, { ...context, place: 'link' }, `${key}.`)}
        </MarkdownLink>
      )
    case 'image': {
      const target = imageTargetOf(attr(token, 'src') ?? '')
      return (
        <Fragment key={key}>
          {markdownImageBuilder(target.src, target.width, target.height, token.content)}
        </Fragment>
      )
    }
    case 'math_inline':
      return <MathFormula key={key} source={token.content} display={false} bold={context.bold} />
    case 'math_pending':
      return <MathSource key={key} source={token.content} display={false} />
    case 'math_display':
      return <MathFormula key={key} source={token.content} display bold={context.bold} />
    default:
      return node.children.length > 0 ? (
        <Fragment key={key}>{renderInline(node.children, context, `${key}.`)}</Fragment>
      ) : (
        <Fragment key={key}>{textWithCursor(token.content, key)}</Fragment>
      )
  }
}

function inlineOf(token: Token, context: RenderContext, key: string): ReactNode[] {
  return renderInline(markdownTree(token.children ?? []), context, `${key}:`)
}

function renderCode(token: Token, key: string, context: RenderContext): ReactNode {
  const closed = (token.meta as FenceMeta | null)?.closed ?? true
  const cache = closed ? (context.codeCache ?? null) : null
  if (cache === null) return buildCode(token, key, closed)
  // The same element again lets a finished block skip rendering while the text after it grows.
  const id = `${key}\n${token.info}\n${token.content}`
  const hit = cache.get(id)
  if (hit !== undefined) return hit
  const built = buildCode(token, key, closed)
  cache.set(id, built)
  return built
}

function buildCode(token: Token, key: string, closed: boolean): NonNullable<ReactNode> {
  // Info strings take backslash escapes and entities, as the text around them does.
  const language = bodyParser.utils.unescapeAll(token.info).trim().split(/\s+/)[0] ?? ''
  const { code, cursor, end } = withoutCursor(token.content)
  if (language === 'jov-math-pending') {
    return <MathSource key={key} source={code} display cursor={cursor} />
  }
  if (language === 'jov-ui') {
    return <JovUiBlock key={key} source={code} streaming={!closed && end} closed={closed} />
  }
  return <CodeBlock key={key} code={code} language={language === '' ? null : language} tools />
}

const alertKinds = ['note', 'tip', 'important', 'warning', 'caution'] as const
type AlertKind = (typeof alertKinds)[number]
const alertMarker = /^\[!(NOTE|TIP|IMPORTANT|WARNING|CAUTION)\][ \t]*(?:\n|$)/i

function alertTitle(kind: AlertKind, l10n: L10n): string {
  switch (kind) {
    case 'note':
      return l10n.markdownAlertNote
    case 'tip':
      return l10n.markdownAlertTip
    case 'important':
      return l10n.markdownAlertImportant
    case 'warning':
      return l10n.markdownAlertWarning
    case 'caution':
      return l10n.markdownAlertCaution
  }
}

const alertPaths: Readonly<Record<AlertKind, string>> = {
  note: 'M8 1.75a6.25 6.25 0 1 0 0 12.5 6.25 6.25 0 0 0 0-12.5ZM8 7.25v4M8 4.75v.01',
  tip: 'M5.75 11.5h4.5M6.5 14h3M8 1.75a4.25 4.25 0 0 0-2.4 7.76c.4.28.65.72.65 1.2v.79h3.5v-.79c0-.48.25-.92.65-1.2A4.25 4.25 0 0 0 8 1.75Z',
  important: 'M2.75 2.75h10.5v8h-6l-3 2.5v-2.5h-1.5ZM8 4.75v3M8 9.25v.01',
  warning: 'M8 2.25 1.75 13.25h12.5ZM8 6.5v3M8 11.25v.01',
  caution: 'M5.5 1.75h5l3.75 3.75v5l-3.75 3.75h-5L1.75 10.5v-5ZM8 4.75v3.5M8 10.75v.01',
}

function AlertGlyph({ kind }: { readonly kind: AlertKind }): ReactNode {
  return (
    <svg className={styles.alertGlyph} viewBox="0 0 16 16" aria-hidden="true">
      <path
        d={alertPaths[kind]}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  )
}

/** A quote whose first line is "[!NOTE]" and the like becomes an alert of that kind. */
const partialAlertMarker = /^\[(?:!(?:[A-Za-z]{0,9})?)?\]?$/

/** Whether `text` is the start of an alert marker still being written ("[!WAR"). */
function startsAlertMarker(text: string): boolean {
  if (!partialAlertMarker.test(text)) return false
  const upper = text.toUpperCase()
  return alertKinds.some((kind) => `[!${kind.toUpperCase()}]`.startsWith(upper))
}

function renderQuote(node: MarkdownNode, context: RenderContext, key: string, last: boolean): ReactNode {
  const first = node.children[0]
  const inline = first?.token.type === 'paragraph_open' ? first.children[0]?.token : undefined
  const content = inline?.type === 'inline' ? withoutCursor(inline.content) : null
  const atLiveEnd = content?.end === true || (context.live && last)
  if (content !== null && atLiveEnd && node.children.length === 1 && startsAlertMarker(content.code)) {
    // The marker is still arriving: show the quote's bar and the cursor, not the half marker.
    return (
      <blockquote key={key}>
        <p>{content.cursor ? <StreamingCursor /> : '\u200b'}</p>
      </blockquote>
    )
  }
  const match = content === null ? null : alertMarker.exec(content.code)
  const kind = match?.[1]?.toLowerCase() as AlertKind | undefined
  if (inline === undefined || match === null || kind === undefined) {
    return <blockquote key={key}>{renderBlocks(node.children, context, `${key}.`)}</blockquote>
  }
  const children = inline.children ?? []
  // Drop the marker text and the line break after it from the first paragraph.
  const rest = children.slice(children[1]?.type === 'softbreak' ? 2 : 1)
  const stripped = Object.assign(Object.create(Object.getPrototypeOf(inline)) as Token, inline, {
    children: rest,
  })
  const body = [
    ...(rest.length > 0 ? [{ token: first!.token, children: [{ token: stripped, children: [] }] }] : []),
    ...node.children.slice(1),
  ]
  return (
    <div key={key} className={styles.alert} data-kind={kind} role="note">
      <div className={styles.alertTitle}>
        <AlertGlyph kind={kind} />
        {alertTitle(kind, context.l10n)}
        {children[0]?.content.includes(cursorChar) ? <StreamingCursor /> : null}
      </div>
      {renderBlocks(body, context, `${key}.`)}
    </div>
  )
}

function renderList(node: MarkdownNode, context: RenderContext, key: string): ReactNode {
  const ordered = node.token.type === 'ordered_list_open'
  const start = ordered ? Number(node.token.attrGet('start') ?? 1) : 1
  const items = node.children.filter((child) => child.token.type === 'list_item_open')
  const markers = items.map((item, index) =>
    ordered ? `${item.token.info === '' ? start + index : item.token.info}${item.token.markup}` : null,
  )
  const content = items.map((item, index) => {
    const meta = item.token.meta as TaskMeta | null
    const checked = meta?.task === true ? item.token.attrGet('data-checked') === 'true' : null
    return (
      <ListItem key={`${key}.${index}`} marker={markers[index] ?? null} checked={checked}>
        {renderBlocks(item.children, context, `${key}.${index}.`)}
      </ListItem>
    )
  })
  const chars = listMarkerLength(markers)
  return ordered ? (
    <ol key={key} className={styles.list} style={{ '--marker-ch': chars } as CSSProperties}>
      {content}
    </ol>
  ) : (
    <ul key={key} className={styles.list} style={{ '--marker-ch': chars } as CSSProperties}>
      {content}
    </ul>
  )
}

function renderTable(node: MarkdownNode, context: RenderContext, key: string): ReactNode {
  const cell = (child: MarkdownNode, cellKey: string): ReactNode => {
    const align = attr(child.token, 'style')?.match(/text-align:(\w+)/)?.[1]
    const Tag = child.token.type === 'th_open' ? 'th' : 'td'
    const inline = child.children[0]?.token
    return (
      <Tag key={cellKey} style={align === undefined ? undefined : { textAlign: align as 'left' }}>
        <span className={styles.cell}>
          {inline === undefined ? null : inlineOf(inline, { ...context, place: 'table' }, cellKey)}
        </span>
      </Tag>
    )
  }
  const section = (part: MarkdownNode, partKey: string): ReactNode => {
    const rows = part.children.map((row, r) => (
      <tr key={`${partKey}.${r}`}>{row.children.map((child, c) => cell(child, `${partKey}.${r}.${c}`))}</tr>
    ))
    return part.token.type === 'thead_open' ? (
      <thead key={partKey}>{rows}</thead>
    ) : (
      <tbody key={partKey}>{rows}</tbody>
    )
  }
  return (
    <HorizontalEdgeFade key={key}>
      <div className={styles.tableScroll}>
        <table className={styles.table}>
          {node.children.map((part, index) => section(part, `${key}.${index}`))}
        </table>
      </div>
    </HorizontalEdgeFade>
  )
}

const detailsOpen = /^<details(\s[^>]*)?>/i
// The closing tag may still be on its way at the live end of a reply.
const summaryTag = /<summary(?:\s[^>]*)?>([\s\S]*?)(?:<\/summary>|$)/i

/** Gathers "<details>" … "</details>" runs of HTML blocks into disclosure nodes. */
function renderBlocks(nodes: readonly MarkdownNode[], context: RenderContext, prefix: string): ReactNode[] {
  const out: ReactNode[] = []
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i]!
    const key = `${prefix}${i}`
    const html = node.token.type === 'html_block' ? withoutCursor(node.token.content).code : null
    const opener = html === null ? null : detailsOpen.exec(html.trimStart())
    if (html !== null && opener !== null) {
      const head = html.trimStart().slice(opener[0].length)
      // A disclosure written without blank lines is one HTML block, closer included.
      let end = i
      let tailCursor = withoutCursor(node.token.content).cursor
      if (!/<\/details>\s*$/i.test(head)) {
        let depth = 1
        for (end = i + 1; end < nodes.length; end++) {
          const token = nodes[end]?.token
          if (token?.type !== 'html_block') continue
          const content = withoutCursor(token.content)
          if (detailsOpen.test(content.code.trimStart())) depth++
          if (/<\/details>\s*$/i.test(content.code)) depth--
          tailCursor = content.cursor
          if (depth === 0) break
        }
      }
      let summary = summaryTag.exec(head)
      const afterSummary = (summary === null ? head : head.slice(summary.index + summary[0].length))
        .replace(/<\/details>\s*$/i, '')
        .trim()
      let inner = nodes.slice(i + 1, end)
      // A summary written after a blank line is an HTML block of its own at the body's start.
      const first = inner[0]?.token
      if (summary === null && afterSummary === '' && first?.type === 'html_block') {
        summary = summaryTag.exec(first.content)
        if (summary !== null && first.content.trim() === summary[0]) inner = inner.slice(1)
        else summary = null
      }
      out.push(
        <MarkdownDisclosure
          key={key}
          summary={withoutCursor(summary?.[1] ?? '').code.trim() || null}
          open={/\bopen\b/i.test(opener[1] ?? '')}
        >
          {afterSummary === ''
            ? null
            : renderBlocks(markdownTree(bodyParser.parse(afterSummary, {})), context, `${key}-`)}
          {renderBlocks(inner, context, `${key}.`)}
        </MarkdownDisclosure>,
      )
      // The live cursor after a closing tag goes after the disclosure.
      if (tailCursor && end < nodes.length) out.push(<StreamingCursor key={`${key}c`} />)
      i = end
      continue
    }
    out.push(renderBlock(node, context, key, i === nodes.length - 1))
  }
  return out
}

function renderBlock(node: MarkdownNode, context: RenderContext, key: string, last: boolean): ReactNode {
  const { token } = node
  switch (token.type) {
    case 'paragraph_open': {
      const inline = node.children[0]?.token
      const content = inline === undefined ? null : inlineOf(inline, context, key)
      // Paragraphs of tight list items carry no block of their own.
      return token.hidden ? <Fragment key={key}>{content}</Fragment> : <p key={key}>{content}</p>
    }
    case 'heading_open': {
      const Tag = token.tag as 'h1'
      const inline = node.children[0]?.token
      // Headings are set in bold, so are their formulas.
      const heading = { ...context, bold: true, place: 'heading' as const }
      return (
        <Tag key={key}>
          <HeadingImageFont level={Number(token.tag.slice(1))}>
            {inline === undefined ? null : inlineOf(inline, heading, key)}
          </HeadingImageFont>
        </Tag>
      )
    }
    case 'inline':
      return <Fragment key={key}>{inlineOf(token, context, key)}</Fragment>
    case 'blockquote_open':
      return renderQuote(node, context, key, last)
    case 'bullet_list_open':
    case 'ordered_list_open':
      return renderList(node, context, key)
    case 'table_open':
      return renderTable(node, context, key)
    case 'fence':
    case 'code_block':
      return renderCode(token, key, context)
    case 'math_block':
      return <MathFormula key={key} source={token.content} display bold={false} />
    case 'hr':
      return <hr key={key} />
    case 'html_block':
      return (
        <p key={key} className={styles.rawHtml}>
          {textWithCursor(token.content.replace(/\n+$/, ''), key)}
        </p>
      )
    default:
      return node.children.length > 0 ? (
        <Fragment key={key}>{renderBlocks(node.children, context, `${key}.`)}</Fragment>
      ) : null
  }
}

/** The elements of a parsed document. */
export function renderMarkdown(tokens: readonly Token[], context: RenderContext): ReactNode[] {
  return renderBlocks(markdownTree(tokens), context, '')
}
