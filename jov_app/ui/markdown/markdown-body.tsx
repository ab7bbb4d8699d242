// The view through which markdown renders: replies while they stream and after, reasoning,
// documents. Long or live texts render as a column of blocks so that only the changing tail is
// rebuilt on each delta; a body that once used blocks keeps them.
import {
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { type TableTint, tableTintProvider } from '../../state/chat/modes/display-preferences'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer } from '../../state/container/react'
import { type CodeCache, CodeCacheContext, newCodeCache } from './code/code-cache'
import { markdownGalleryScope } from './images/markdown-gallery-scope'
import { WebImagesOffContext } from './images/markdown-image'
import { MarkdownBodyFont } from './images/markdown-image-font'
import { useMarkdownImageScope } from './images/markdown-image-scope'
import { handleLinkTap, ReplyPageLinkContext } from './links/link-tap'
import { LinkTapContext } from './links/markdown-link'
import { MarkdownBlock } from './markdown-block'
import styles from './markdown-body.module.css'
import { useMarkdownPatterns } from './markdown-patterns'
import { StreamingMarkdownRepair } from './streaming/stream-repair'
import { cursorChar, revealEndChar } from './streaming/streaming-cursor'
import { useReveal } from './streaming/use-reveal'
import { bodyParser } from './syntax/markdown-parser'
import { MarkdownBlockSplit, minBlockLength } from './syntax/markdown-split'
import { PreparedPasses, prepareRevealed, prepareSource } from './syntax/prepare-source'

export interface MarkdownBodyProps {
  /** The markdown source at this moment; grows while `streaming`. */
  readonly text: string
  /** The text is still arriving: repair it, show the cursor, render the tail as the live block. */
  readonly streaming?: boolean
  /**
   * Reveal arriving text at an even pace, new blocks fading in; no cursor, and a prefix cut
   * mid-syntax renders repaired while the finished text shows as written.
   */
  readonly reveal?: boolean
  /** Subdued look: smaller muted text (reasoning, callouts). */
  readonly secondary?: boolean
  /** Let the text be selected (documents, forum posts). */
  readonly selectable?: boolean
  /** Wrap bare interactive view descriptions into fences before rendering. */
  readonly views?: boolean
  /** Fetch no web pictures (outside text under an offline setting): each shows as a link instead. */
  readonly noWebImages?: boolean
  readonly className?: string
}

function useOptionalContainer(): ProviderContainer | null {
  // Outside the app's container a body still renders; links then only open through the page.
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: called once on every render; only its throw is caught
    return useContainer()
  } catch {
    return null
  }
}

const followTint = () => 'follow' as const

/** The user's table tint; "follow" outside the app's container. */
function useTableTint(container: ProviderContainer | null): TableTint {
  return useSyncExternalStore(
    useCallback(
      (listener: () => void) =>
        container === null ? () => {} : container.listen(tableTintProvider, listener),
      [container],
    ),
    container === null ? followTint : () => container.read(tableTintProvider),
  )
}

export function MarkdownBody({
  text,
  streaming = false,
  reveal = false,
  secondary = false,
  selectable = false,
  views = false,
  noWebImages = false,
  className,
}: MarkdownBodyProps): ReactNode {
  const l10n = useL10n()
  const container = useOptionalContainer()
  const repair = useRef<StreamingMarkdownRepair | null>(null)
  const split = useRef<MarkdownBlockSplit | null>(null)
  const passes = useRef<PreparedPasses | null>(null)
  const blocked = useRef(false)
  const blockCount = useRef(0)
  const mounted = useRef(true)
  const codeCache = useRef<CodeCache | null>(null)
  if (reveal) codeCache.current ??= newCodeCache()

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const shownText = useReveal(text, reveal, streaming)
  // A revealing body shows a prefix of the text while it catches up: that prefix is live text.
  const revealing = reveal && (streaming || shownText.length < text.length)
  const live = streaming || revealing
  const source = useMemo(() => {
    if (live) repair.current ??= new StreamingMarkdownRepair()
    else repair.current = null
    if (reveal && !revealing) return prepareRevealed(text, views)
    passes.current ??= new PreparedPasses()
    return prepareSource(
      revealing ? shownText : text,
      repair.current,
      views,
      live,
      reveal ? revealEndChar : cursorChar,
      passes.current,
    )
  }, [text, shownText, live, reveal, revealing, views])

  blocked.current ||= streaming || reveal || text.length >= minBlockLength
  split.current ??= new MarkdownBlockSplit(bodyParser)
  // Extra patterns switch block mode off: the document renders as one.
  const patterns = useMarkdownPatterns()
  const blocks = blocked.current && patterns === null ? split.current.update(source) : [source]
  const previousCount = blockCount.current
  useEffect(() => {
    blockCount.current = blocks.length
  })

  const containerRef = useRef(container)
  containerRef.current = container
  const l10nRef = useRef(l10n)
  l10nRef.current = l10n
  const tint = useTableTint(container)
  const scope = useMarkdownImageScope()
  const scopeRef = useRef(scope)
  scopeRef.current = scope
  // A body inside one that fetches no web pictures fetches none either.
  const webImagesOff = useContext(WebImagesOffContext) || noWebImages
  const router = useContext(ReplyPageLinkContext)
  const routerRef = useRef(router)
  routerRef.current = router
  const onLinkTap = useCallback((target: string) => {
    void handleLinkTap(target, {
      container: containerRef.current,
      l10n: l10nRef.current,
      scope: scopeRef.current,
      router: routerRef.current,
      mounted: () => mounted.current,
    })
  }, [])

  const classes = [
    styles.body,
    secondary ? styles.secondary : '',
    selectable ? styles.selectable : '',
    className ?? '',
  ]
    .filter((name) => name !== '')
    .join(' ')
  return (
    <WebImagesOffContext value={webImagesOff}>
      <LinkTapContext value={onLinkTap}>
        <CodeCacheContext value={reveal ? codeCache.current : null}>
          {/* Each body is one gallery: the viewer pages through its own pictures. */}
          <div className={classes} data-markdown-body="" data-tint={tint} {...markdownGalleryScope}>
            <MarkdownBodyFont secondary={secondary}>
              {blocks.map((block, index) => (
                <MarkdownBlock
                  // Blocks are positional: the split keeps earlier blocks as they were.
                  // biome-ignore lint/suspicious/noArrayIndexKey: a block is identified by its place
                  key={index}
                  text={block}
                  live={live && index === blocks.length - 1}
                  contained={blocks.length > 1}
                  entering={reveal && previousCount >= 1 && index >= previousCount}
                />
              ))}
            </MarkdownBodyFont>
          </div>
        </CodeCacheContext>
      </LinkTapContext>
    </WebImagesOffContext>
  )
}
