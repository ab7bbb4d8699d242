// One block of a body: parsed and rendered from its text alone. Memoised on the text and the live
// flag, so while a reply streams only the block whose text changed renders again. A settled block
// of a long body is contained: the browser lays it out and paints it only near the viewport, so a
// delta's style, layout and paint cost the live block alone however long the reply.
import { memo, type ReactNode, useContext, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { CodeCacheContext } from './code/code-cache'
import styles from './markdown-body.module.css'
import { useMarkdownPatterns } from './markdown-patterns'
import { renderMarkdown } from './markdown-render'
import { bodyParser } from './syntax/markdown-parser'

export interface MarkdownBlockProps {
  readonly text: string
  readonly live: boolean
  /** One of several blocks of its body: once it is settled (not live) it is contained. */
  readonly contained?: boolean
  /** Fade in: the block appeared after the first build of a revealing body (read at mount). */
  readonly entering?: boolean
}

/** About this many characters make a line of text at a phone's width. */
const charactersPerLine = 40

/** The lines of text a block stands for before it was first drawn. */
export function estimatedLines(text: string): number {
  let lines = 0
  for (const line of text.split('\n')) lines += Math.max(1, Math.ceil(line.length / charactersPerLine))
  return lines
}

/**
 * Marks the block settled two frames after it became so: by then it has been drawn with its
 * intrinsic size on "auto", so while away it keeps the height it was drawn at, not the estimate.
 * Set on the element itself, so the block is not rendered again for it.
 */
function useSettledMark(settled: boolean) {
  const ref = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const element = ref.current
    if (element === null) return
    if (!settled) {
      delete element.dataset.settled
      return
    }
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        element.dataset.settled = ''
      })
    })
    return () => cancelAnimationFrame(frame)
  }, [settled])
  return ref
}

function Block({ text, live, contained = false, entering = false }: MarkdownBlockProps): ReactNode {
  const l10n = useL10n()
  const [fadeIn] = useState(entering)
  const codeCache = useContext(CodeCacheContext)
  const patterns = useMarkdownPatterns()
  const ref = useSettledMark(contained && !live)
  const size = contained
    ? {
        containIntrinsicInlineSize: 'auto none',
        containIntrinsicBlockSize: `auto calc(${estimatedLines(text)} * var(--md-line) * 1em)`,
      }
    : undefined
  return (
    <div
      ref={ref}
      className={styles.block}
      data-live={live || undefined}
      data-entering={fadeIn || undefined}
      style={size}
    >
      {renderMarkdown(bodyParser.parse(text, {}), { l10n, bold: false, live, codeCache, patterns })}
    </div>
  )
}

export const MarkdownBlock = memo(
  Block,
  (a, b) => a.text === b.text && a.live === b.live && a.contained === b.contained,
)
