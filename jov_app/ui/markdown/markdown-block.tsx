// One block of a body: parsed and rendered from its text alone. Memoised on the text and the live
// flag, so while a reply streams only the block whose text changed renders again.
import { memo, type ReactNode, useContext, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { CodeCacheContext } from './code-cache'
import styles from './markdown-body.module.css'
import { bodyParser } from './markdown-parser'
import { useMarkdownPatterns } from './markdown-patterns'
import { renderMarkdown } from './markdown-render'

export interface MarkdownBlockProps {
  readonly text: string
  readonly live: boolean
  /** Fade in: the block appeared after the first build of a revealing body (read at mount). */
  readonly entering?: boolean
}

function Block({ text, live, entering = false }: MarkdownBlockProps): ReactNode {
  const l10n = useL10n()
  const [fadeIn] = useState(entering)
  const codeCache = useContext(CodeCacheContext)
  const patterns = useMarkdownPatterns()
  return (
    <div className={styles.block} data-live={live || undefined} data-entering={fadeIn || undefined}>
      {renderMarkdown(bodyParser.parse(text, {}), { l10n, bold: false, live, codeCache, patterns })}
    </div>
  )
}

export const MarkdownBlock = memo(Block, (a, b) => a.text === b.text && a.live === b.live)
