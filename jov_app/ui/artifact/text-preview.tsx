import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { Artifact } from '../../state/artifact-files/artifact'
import { ArtifactError } from '../../state/artifact-files/artifact-errors'
import { useRead } from '../../state/container/react'
import { workspaceSourceProvider } from '../../state/workspaces/workspace-source'
import { CodeBlock } from '../markdown/code/code-block'
import { languageForPath } from '../markdown/code/highlight-code'
import { LazyMarkdownBody } from '../markdown/lazy-markdown-body'
import { GlassIconButton } from '../shell/glass-icon-button'
import { GlassSurface } from '../theme/glass/glass-surface'
import { ArtifactGlyph } from './artifact-glyph'
import { splitFrontMatter } from './front-matter'
import { formatFileSize } from './preview-modes'
import { InlineNotice, MoreElsewhere, PreviewNotice, Spinner } from './preview-parts'
import { PreviewProblemNotice } from './preview-problem-notice'
import styles from './text-preview.module.css'

const WINDOW_LINES = 500
const MAX_LINES = 3000
/**
 * In pixels: the next window is requested this far before the end, so that it can arrive before
 * the reader gets there.
 */
const LOAD_MORE_DISTANCE = 900

interface TextState {
  readonly text: string
  readonly lines: number
  /**
   * Also set when a further window comes back without lines, which stops more requests.
   */
  readonly eof: boolean
  /**
   * The version of the last full load; windows may only be joined while it stays the same.
   */
  readonly version: string
  readonly bytes: number | null
  /**
   * True after the first successful read and kept from then on; it separates an empty file from
   * one not read yet.
   */
  readonly loaded: boolean
  readonly loadingMore: boolean
  readonly error: unknown
}

const empty: TextState = {
  text: '',
  lines: 0,
  eof: false,
  version: '',
  bytes: null,
  loaded: false,
  loadingMore: false,
  error: null,
}

export interface TextPreviewProps {
  readonly sessionId: string
  readonly artifact: Artifact
  readonly markdown: boolean
  readonly revision: number
  readonly gone: boolean
  readonly where: string
  readonly actions: ReactNode
  readonly onOpenElsewhere: (() => void) | null
  readonly onBack: () => void
}

/** A workspace file read as lines, a window at a time up to 3000, as code with line numbers or as a Markdown document. */
export function TextPreview(props: TextPreviewProps): ReactNode {
  const { sessionId, artifact, markdown, revision, gone, where, actions, onOpenElsewhere, onBack } = props
  const texts = useL10n().artifacts
  const source = useRead(workspaceSourceProvider(sessionId))
  const [state, setState] = useState<TextState>(empty)
  // Lets the async callbacks read current state without depending on it, so `load` keeps its
  // identity and the effect below doesn't reload after each state change.
  const now = useRef(state)
  now.current = state
  const generation = useRef(0)
  const mounted = useRef(true)
  useEffect(() => {
    // Set here as well as in `useRef`, because React's StrictMode can run the cleanup and then
    // this effect again with the same ref.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const load = useCallback(
    async (again: boolean) => {
      if (source === null) {
        setState((s) => ({ ...s, error: new ArtifactError('offline') }))
        return
      }
      // Raising the generation below makes a running `loadMore` return without clearing its flag,
      // so this call must clear it on success and on failure; otherwise the spinner would stay and
      // block later windows.
      const wasLoadingMore = now.current.loadingMore
      const mine = ++generation.current
      const shown = now.current.lines
      const count =
        again && shown > WINDOW_LINES ? Math.min(Math.max(shown, WINDOW_LINES), MAX_LINES) : WINDOW_LINES
      try {
        const read = await source.read(artifact.path, count, 1)
        if (!mounted.current || generation.current !== mine) return
        setState((s) => ({
          ...s,
          text: read.text,
          lines: read.lines,
          eof: read.eof,
          version: read.version,
          bytes: read.bytes ?? s.bytes,
          loaded: true,
          loadingMore: wasLoadingMore ? false : s.loadingMore,
          error: null,
        }))
      } catch (error) {
        if (!mounted.current || generation.current !== mine) return
        // A failed reload keeps the text on show: the new error is stored only if nothing has
        // loaded yet.
        setState((s) => ({
          ...s,
          loadingMore: wasLoadingMore ? false : s.loadingMore,
          error: s.loaded ? s.error : error,
        }))
        // The header still wants a size when the read has failed, so stat is tried if neither the
        // state nor the artifact knows one. Its own failure is ignored, as the notice already
        // reports the problem.
        if (now.current.bytes === null && artifact.bytes === null) {
          source
            .stat(artifact.path)
            .then((stat) => {
              if (mounted.current && generation.current === mine)
                setState((s) => ({ ...s, bytes: stat.bytes }))
            })
            .catch(() => {})
        }
      }
    },
    [source, artifact],
  )

  const loadMore = useCallback(async () => {
    const s = now.current
    // Needs a finished first load and room below the ceiling, and allows one request at a time.
    if (source === null || s.eof || s.loadingMore || !s.loaded || s.lines >= MAX_LINES) return
    const mine = generation.current
    setState((x) => ({ ...x, loadingMore: true }))
    // State changes only show up in the ref at the next render. Setting it now stops a second
    // scroll event before then from asking for the same window twice.
    now.current = { ...now.current, loadingMore: true }
    try {
      // With 2800 lines shown the limit is 200, not 500, so the total never asks past 3000.
      // Offsets start at 1, hence the line after the last one shown.
      const read = await source.read(
        artifact.path,
        Math.min(Math.max(MAX_LINES - s.lines, 1), WINDOW_LINES),
        s.lines + 1,
      )
      // A `load` that began meanwhile owns the state now, and appending to its text could repeat
      // or skip lines.
      if (!mounted.current || generation.current !== mine) return
      // Lines of two versions must not be joined, so the window is dropped and the shown part read
      // afresh. An empty version can't be compared and counts as unchanged.
      if (read.version !== '' && s.version !== '' && read.version !== s.version) {
        setState((x) => ({ ...x, loadingMore: false }))
        now.current = { ...now.current, loadingMore: false }
        void load(true)
        return
      }
      // Windows are joined with a line break, which the code supplies itself. An empty window
      // leaves the text alone and marks the end.
      setState((x) => ({
        ...x,
        text: read.lines > 0 ? (x.text === '' ? read.text : `${x.text}\n${read.text}`) : x.text,
        lines: x.lines + read.lines,
        eof: read.eof || read.lines === 0,
        loadingMore: false,
      }))
    } catch {
      // A failed window is not reported; the text stays, and the next scroll near the end tries
      // again.
      if (mounted.current && generation.current === mine) setState((x) => ({ ...x, loadingMore: false }))
    }
  }, [source, artifact, load])

  // The first run loads a single window; later ones, after a new revision or a new `load`, keep
  // the amount shown.
  const first = useRef(true)
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new revision reloads what is shown
  useEffect(() => {
    void load(!first.current)
    first.current = false
  }, [revision, load])

  const onScroll = (event: React.UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget
    if (Math.max(0, box.scrollHeight - box.clientHeight - box.scrollTop) < LOAD_MORE_DISTANCE) void loadMore()
  }

  // The order decides: a file that is gone hides any text or error, and an error comes before the
  // loading check, since a failed first read would otherwise spin for ever.
  let body: ReactNode
  if (gone) {
    body = (
      <InlineNotice>
        <PreviewNotice glyph="delete" title={texts.previewGone} />
      </InlineNotice>
    )
  } else if (state.error !== null) {
    body = (
      <InlineNotice>
        <PreviewProblemNotice
          error={state.error}
          artifact={artifact}
          onOpenElsewhere={onOpenElsewhere}
          onRetry={() => {
            // Clearing the error first brings the spinner back while the new read runs.
            setState((s) => ({ ...s, error: null }))
            void load(false)
          }}
          sized={false}
        />
      </InlineNotice>
    )
  } else if (!state.loaded) {
    body = <Spinner padding={32} />
  } else if (state.lines > 0) {
    body = (
      <div className={markdown ? styles.markdownColumn : styles.codeColumn} data-testid="text-preview-body">
        {markdown ? (
          <MarkdownDocument text={state.text} />
        ) : (
          <CodeBlock code={state.text} language={languageForPath(artifact.path)} lineNumbers />
        )}
        {state.loadingMore ? (
          <Spinner padding={16} />
        ) : !state.eof && state.lines >= MAX_LINES ? (
          <MoreElsewhere text={texts.textCut(MAX_LINES)} onOpen={onOpenElsewhere} />
        ) : null}
      </div>
    )
  } else {
    body = <div className={styles.message}>{texts.emptyFile}</div>
  }

  const size = state.bytes ?? artifact.bytes
  const meta = [artifact.description ?? where, size === null ? null : formatFileSize(size)]
    .filter((part) => part !== null && part !== '')
    .join(' · ')
  return (
    <div className={styles.page} onScroll={onScroll} data-testid="text-preview">
      <div className={styles.bar}>
        <GlassIconButton tooltip={texts.back} onClick={onBack} testId="preview-back">
          <ArtifactGlyph name="back" size={22} mirrored />
        </GlassIconButton>
        <div className={styles.barActions}>{actions}</div>
      </div>
      <div className={styles.header}>
        <h1 className={styles.title} data-testid="preview-frame-title">
          {artifact.name}
        </h1>
        <div className={styles.meta} data-location={artifact.description ? undefined : true}>
          {meta}
        </div>
      </div>
      {body}
    </div>
  )
}

/** Front matter as a card of key and value lines or a YAML block, then the Markdown body. */
export function MarkdownDocument({ text }: { readonly text: string }): ReactNode {
  // Splits the whole text loaded so far, so it runs again as windows are added. Pairs and raw
  // front matter are drawn only when not null.
  const split = splitFrontMatter(text)
  return (
    <div className={styles.document}>
      {split.pairs !== null ? (
        <GlassSurface tier="card" radius={14} padding="10px 14px" className={styles.frontMatter}>
          <div data-testid="front-matter">
            {split.pairs.map(([key, value], index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: keys may repeat and the list never reorders
              <div key={index} className={styles.pair}>
                <span className={styles.key}>{key}</span>
                <span className={styles.value}>{value}</span>
              </div>
            ))}
          </div>
        </GlassSurface>
      ) : null}
      {split.raw !== null ? <CodeBlock code={split.raw} language="yaml" /> : null}
      <LazyMarkdownBody text={split.body} selectable />
    </div>
  )
}
