// A framed, highlighted block of source text with a copy key and a wrap toggle. While the code
// grows (a streaming reply) it is highlighted again at most every 250 ms; in between the new tail
// is appended as plain text, so a long fence costs one highlighting run per cool-down.
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { OverscrollForwarder } from '../../common/layout-helpers'
import { HorizontalEdgeFade } from '../../common/motion/edge-fade'
import { openDiagramPreview } from '../diagram-page'
import { useLazyPart } from '../lazy-part'
import styles from './code-block.module.css'
import { DiffLines } from './diff-lines'
import { grammarPart, highlightCode, normalizeLanguage } from './highlight-code'

export interface CodeBlockProps {
  readonly code: string
  /** As written (fence info word or a name); shown unchanged in the header. */
  readonly language?: string | null
  /** A line-number gutter; also keeps a diff as highlighted text. */
  readonly lineNumbers?: boolean
  /** The number of the first line in the gutter. */
  readonly firstLine?: number
  /** Caps the height; the body then scrolls vertically. */
  readonly maxHeight?: number
  /** Body only: no frame, no header. */
  readonly bare?: boolean
  /** The header offers the wrap toggle. */
  readonly tools?: boolean
  /** Small type and tight spacing. */
  readonly compact?: boolean
}

/** How long a growing block waits before it is highlighted again. */
export const highlightCooldownMs = 250
const copiedMs = 1200

interface Highlighted {
  readonly code: string
  readonly language: string | null
  readonly nodes: ReactNode
}

/** The code as displayed and copied: without one trailing line break. */
export function trimmedCode(code: string): string {
  return code.endsWith('\n') ? code.slice(0, -1) : code
}

function useIncrementalHighlight(code: string, language: string | null): { nodes: ReactNode; tail: string } {
  const last = useRef<Highlighted | null>(null)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current)
    },
    [],
  )
  const previous = last.current
  const sameSettings = previous !== null && previous.language === language
  if (sameSettings && previous.code === code) return { nodes: previous.nodes, tail: '' }
  const growing = sameSettings && previous.code.length < code.length && code.startsWith(previous.code)
  if (growing && timer.current !== null)
    return { nodes: previous.nodes, tail: code.slice(previous.code.length) }
  const next: Highlighted = { code, language, nodes: highlightCode(code, language) }
  last.current = next
  if (timer.current !== null) clearTimeout(timer.current)
  timer.current = null
  if (growing) {
    timer.current = setTimeout(() => {
      timer.current = null
      rebuild()
    }, highlightCooldownMs)
  }
  return { nodes: next.nodes, tail: '' }
}

function CopyKey({ code }: { readonly code: string }): ReactNode {
  const l10n = useL10n()
  const [copied, setCopied] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current)
    },
    [],
  )
  const copy = (): void => {
    void navigator.clipboard?.writeText(code).catch(() => undefined)
    setCopied(true)
    // The label turns back 1200 ms after the first of quick repeated taps.
    if (timer.current !== null) return
    timer.current = setTimeout(() => {
      timer.current = null
      setCopied(false)
    }, copiedMs)
  }
  const label = copied ? l10n.markdownCopied : l10n.markdownCopy
  return (
    <button
      type="button"
      className={styles.key}
      data-selected={copied || undefined}
      title={label}
      aria-label={label}
      onClick={copy}
    >
      <span className={styles.glyph} aria-hidden="true">
        {copied ? <CheckGlyph /> : <CopyGlyph />}
      </span>
      <span>{label}</span>
    </button>
  )
}

/** A stroked glyph on the 16-unit grid the header keys share. */
function StrokeGlyph({
  size,
  strokeWidth,
  children,
}: {
  readonly size: number
  readonly strokeWidth: number
  readonly children: ReactNode
}): ReactNode {
  return (
    <svg
      viewBox="0 0 16 16"
      width={String(size)}
      height={String(size)}
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth={String(strokeWidth)}
    >
      {children}
    </svg>
  )
}

function CopyGlyph(): ReactNode {
  return (
    <StrokeGlyph size={14} strokeWidth={1.4}>
      <rect x="5.5" y="5.5" width="8" height="8" rx="2" />
      <path d="M10.5 3.5v-.5a1.5 1.5 0 0 0-1.5-1.5H4A1.5 1.5 0 0 0 2.5 3v5A1.5 1.5 0 0 0 4 9.5h.5" />
    </StrokeGlyph>
  )
}

function CheckGlyph(): ReactNode {
  return (
    <StrokeGlyph size={14} strokeWidth={1.8}>
      <path d="M3 8.5l3.2 3L13 4.5" strokeLinecap="round" strokeLinejoin="round" />
    </StrokeGlyph>
  )
}

function WrapGlyph(): ReactNode {
  return (
    <StrokeGlyph size={16} strokeWidth={1.4}>
      <path d="M2 4h12M2 8h9.5a2.5 2.5 0 0 1 0 5H8m0 0l1.8-1.8M8 13l1.8 1.8M2 12h3.5" />
    </StrokeGlyph>
  )
}

function PreviewGlyph(): ReactNode {
  return (
    <span className={styles.glyph} aria-hidden="true">
      <StrokeGlyph size={14} strokeWidth={1.3}>
        <path d="M1.5 8C2.9 5.25 5.25 3.5 8 3.5S13.1 5.25 14.5 8C13.1 10.75 10.75 12.5 8 12.5S2.9 10.75 1.5 8Z" />
        <circle cx="8" cy="8" r="2" />
      </StrokeGlyph>
    </span>
  )
}

/** A framed code block: header with the language, wrap toggle and copy key above the body. */
export function CodeBlock({
  code,
  language = null,
  lineNumbers = false,
  firstLine = 1,
  maxHeight,
  bare = false,
  tools = false,
  compact = false,
}: CodeBlockProps): ReactNode {
  const l10n = useL10n()
  const [wrap, setWrap] = useState(false)
  const shown = trimmedCode(code)
  const resolved = normalizeLanguage(language)
  const diagram = language?.trim().toLowerCase() === 'mermaid'
  const diffRows = resolved === 'diff' && !lineNumbers
  // Plain until the language's grammar has loaded, then highlighted.
  const grammar = useLazyPart(diffRows ? null : grammarPart(resolved))
  const { nodes, tail } = useIncrementalHighlight(shown, diffRows || grammar === null ? null : resolved)
  const lines = lineNumbers ? shown.split('\n').length : 0
  let body: ReactNode = diffRows ? (
    <DiffLines code={shown} wrap={wrap} />
  ) : (
    <HorizontalEdgeFade className={styles.scrollBox}>
      <div className={styles.scroll} data-wrap={wrap || undefined}>
        <pre className={styles.pre}>
          <code className={styles.code}>{nodes}</code>
          {tail === '' ? null : <code className={styles.code}>{tail}</code>}
        </pre>
      </div>
    </HorizontalEdgeFade>
  )
  if (lineNumbers) {
    body = (
      <div className={styles.numbered}>
        <div className={styles.gutter} aria-hidden="true" data-line-numbers="">
          {Array.from({ length: lines }, (_, index) => firstLine + index).join('\n')}
        </div>
        {body}
      </div>
    )
  }
  body = (
    <div
      className={styles.body}
      data-compact={compact || undefined}
      data-numbered={lineNumbers || undefined}
      style={maxHeight === undefined ? undefined : { maxHeight, overflowY: 'auto' }}
    >
      {body}
    </div>
  )
  // A block held to a height hands the scroll past its ends on to the conversation.
  if (maxHeight !== undefined) body = <OverscrollForwarder>{body}</OverscrollForwarder>
  if (bare) return body
  const label = diagram ? l10n.markdownMermaidChart : language?.trim() || 'text'
  const wrapLabel = wrap ? l10n.markdownUnwrapLines : l10n.markdownWrapLines
  return (
    <div className={styles.block}>
      <div className={styles.header}>
        <span className={diagram ? styles.labelText : styles.label}>{label}</span>
        {tools && diagram ? (
          <button
            type="button"
            className={styles.key}
            title={l10n.markdown.preview}
            data-testid="diagram-preview-key"
            onClick={() => openDiagramPreview(shown)}
          >
            <PreviewGlyph />
            <span>{l10n.markdown.preview}</span>
          </button>
        ) : null}
        {tools && !diagram ? (
          <button
            type="button"
            className={styles.iconKey}
            aria-label={wrapLabel}
            aria-pressed={wrap}
            title={wrapLabel}
            data-selected={wrap || undefined}
            onClick={() => setWrap((value) => !value)}
          >
            <WrapGlyph />
          </button>
        ) : null}
        <CopyKey code={shown} />
      </div>
      {body}
    </div>
  )
}
