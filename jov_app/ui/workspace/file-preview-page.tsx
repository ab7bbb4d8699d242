/*
 * Shows one workspace file as text or as tables of cells. The page watches the source of the
 * file's scope, an effect loads the file through it, and the result lands in a Preview state that
 * the render turns into a body. The path alone decides between table and text. A missing source is
 * not a Preview state: the render checks it separately and before everything else.
 */
import { type ReactNode, useEffect, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { artifactKindOf } from '../../state/artifact-files/artifact-kinds'
import { useWatch } from '../../state/container/react'
import {
  createWorkbookReader,
  decodeTableText,
  parseDelimited,
  type SheetGrid,
} from '../../state/sheet-files/index'
import { type WorkspaceSource, workspaceSourceProvider } from '../../state/workspaces/workspace-source'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { SheetTable } from '../sheet/sheet-table'
import { AppPage } from '../shell/app-page'
import { browserErrorText } from './browser-texts'
import styles from './file-preview-page.module.css'
import type { OpenedFile } from './workspace-browser'

/**
 * The states of one load, told apart by `kind`. A load starts at loading and ends in text, table
 * or failed; a new source or path starts over.
 */
type Preview =
  | { readonly kind: 'loading' }
  | { readonly kind: 'text'; readonly text: string; readonly truncated: boolean }
  | { readonly kind: 'table'; readonly sheets: readonly SheetGrid[]; readonly truncated: boolean }
  | { readonly kind: 'failed'; readonly error: unknown }

const textLines = 5000

/** How a workspace file is previewed here: spreadsheets as tables, everything else as text. */
export function previewKindOf(path: string): 'table' | 'text' {
  // Both tests must hold: a spreadsheet with an extension outside these three is read as text.
  return artifactKindOf(path) === 'spreadsheet' && /\.(csv|tsv|xlsx)$/i.test(path) ? 'table' : 'text'
}

/**
 * Errors of the source or the parsers are not caught here; they reject the promise, and the page's
 * effect turns them into the failed state.
 */
async function loadPreview(source: WorkspaceSource, path: string): Promise<Preview> {
  if (previewKindOf(path) === 'table') {
    const window = await source.readWindow(path)
    // A workbook is read from its bytes and may hold several sheets; the delimited formats are
    // decoded to text first and give exactly one.
    if (/\.xlsx$/i.test(path)) {
      const sheets = await createWorkbookReader().read(window.data)
      return { kind: 'table', sheets, truncated: !window.eof }
    }
    const text = decodeTableText(window.data)
    // The parser is told when the window stopped before the end of the file. The result counts as
    // truncated if either the window or the parsed grid was cut short.
    const grid = parseDelimited(text, /\.tsv$/i.test(path) ? '\t' : ',', !window.eof)
    return { kind: 'table', sheets: [grid], truncated: !window.eof || grid.truncated }
  }
  const read = await source.read(path, textLines, 1)
  return { kind: 'text', text: read.text, truncated: !read.eof }
}

/** The preview page of one workspace file, read through the scope's source. */
export function FilePreviewPage({
  file,
  onBack,
}: {
  readonly file: OpenedFile
  readonly onBack: () => void
}): ReactNode {
  const l10n = useL10n()
  const source = useWatch(workspaceSourceProvider(file.scopeId))
  const [preview, setPreview] = useState<Preview>({ kind: 'loading' })
  const [sheet, setSheet] = useState(0)
  useEffect(() => {
    if (source === null) return
    // Belongs to this run of the effect. The cleanup clears it when the source or path changes or
    // the page unmounts, so a slow answer for the previous file cannot replace the newer one.
    let live = true
    // Takes the previous file's content off the page while the next one loads.
    setPreview({ kind: 'loading' })
    loadPreview(source, file.hostPath).then(
      (next) => live && setPreview(next),
      (error: unknown) => live && setPreview({ kind: 'failed', error }),
    )
    return () => {
      live = false
    }
  }, [source, file.hostPath])
  const name = file.hostPath.split('/').at(-1) ?? file.hostPath
  let body: ReactNode
  // Tested first because `preview` may still hold an earlier state: the effect returns without
  // touching it when there is no source.
  if (source === null) body = <EmptyView icon={JovGlyphs.warning} title={l10n.workspace.offline} />
  else if (preview.kind === 'loading')
    body = <div style={{ height: 56 }} role="progressbar" aria-busy="true" />
  else if (preview.kind === 'failed')
    body = (
      <EmptyView
        icon={JovGlyphs.warning}
        title={l10n.workspace.previewFailed}
        message={browserErrorText(preview.error, l10n.workspace)}
      />
    )
  else if (preview.kind === 'text')
    body =
      preview.text === '' ? (
        <EmptyView icon={JovGlyphs.document} title={l10n.workspace.emptyFile} />
      ) : (
        <pre className={styles.text} data-testid="file-preview-text">
          {preview.text}
        </pre>
      )
  else {
    // The chosen index is held apart from the loaded sheets, so it is clamped: index 3 with two
    // sheets gives 1. With no sheets the index becomes -1, the grid is undefined and no table is
    // drawn. The table is keyed by the index, so choosing another sheet mounts a fresh one.
    const grid = preview.sheets[Math.min(sheet, preview.sheets.length - 1)]
    body = (
      <>
        {preview.sheets.length > 1 ? (
          <div className={styles.sheets}>
            {preview.sheets.map((candidate, index) => (
              <button
                type="button"
                key={candidate.name}
                className={styles.sheetChip}
                aria-pressed={index === sheet}
                onClick={() => setSheet(index)}
              >
                {candidate.name}
              </button>
            ))}
          </div>
        ) : null}
        {preview.truncated ? <div className={styles.note}>{l10n.workspace.truncatedRows}</div> : null}
        <div className={styles.table}>
          {grid === undefined ? null : <SheetTable key={sheet} grid={grid} />}
        </div>
      </>
    )
  }
  return (
    <AppPage title={name} onBack={onBack}>
      <div className={styles.body}>{body}</div>
    </AppPage>
  )
}
