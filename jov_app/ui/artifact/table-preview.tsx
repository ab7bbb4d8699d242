/*
 * Loads a delimited text file or a workbook into a list of sheets and shows one of them, with tabs
 * when there are several and a footer when something was cut. One effect does the reading, and its
 * result lands in state only while its generation number is still the newest, so a slow earlier
 * read can't overwrite a later one. A new revision or a retry runs that effect again. Once a table
 * has been shown, a failed reload leaves it in place unless the sheet itself does not parse.
 */
import { JovRemoteException } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { Artifact } from '../../state/artifact-files/artifact'
import { ArtifactError } from '../../state/artifact-files/artifact-errors'
import {
  artifactCacheFilesProvider,
  artifactFilesProvider,
  workbookReaderProvider,
} from '../../state/artifact-files/artifact-providers'
import { useContainer } from '../../state/container/react'
import {
  decodeTableText,
  parseDelimited,
  SheetFormatException,
  type SheetGrid,
} from '../../state/sheet-files/index'
import { workspaceSourceProvider } from '../../state/workspaces/workspace-source'
import { SheetTable } from '../sheet/sheet-table'
import { GlassSurface } from '../theme/glass/glass-surface'
import { absoluteArtifact, extensionOfPath } from './preview-modes'
import { PreviewNotice, Spinner } from './preview-parts'
import { PreviewProblemNotice } from './preview-problem-notice'
import styles from './table-preview.module.css'

/**
 * Decides when the footer mentions cut columns: a sheet of exactly 200 gets no note, one of 201
 * does.
 */
const MAX_TABLE_COLUMNS = 200

/**
 * 16 MiB, inclusive: the checks use `>`, so a workbook of exactly this size is still read.
 */
export const WORKBOOK_BYTE_LIMIT = 16_777_216

export interface TablePreviewProps {
  readonly sessionId: string
  readonly artifact: Artifact
  readonly workbook: boolean
  /**
   * Only a change counts: a different number reads the file again.
   */
  readonly revision: number
  /** Offered a sheet that does not parse; true when the page shows the file another way. */
  readonly onSheetError: () => boolean
  readonly onOpenElsewhere: (() => void) | null
}

/**
 * The stat check, the size check on the local file and a read that hits the limit all end in this
 * one exception, so the reader gets the same notice whichever of them stops the workbook.
 */
const tooLarge = (what: string) => new JovRemoteException('workspace-file/too-large', what, {})

/** CSV and TSV from their first 2 MiB, or a workbook parsed off the main thread, one sheet at a time. */
export function TablePreview(props: TablePreviewProps): ReactNode {
  const { sessionId, artifact, workbook, revision, onOpenElsewhere } = props
  const texts = useL10n().artifacts
  const container = useContainer()
  const [sheets, setSheets] = useState<readonly SheetGrid[] | null>(null)
  const [error, setError] = useState<unknown>(null)
  // Set before the size checks throw, so that a too-large notice can name the size that was found.
  const [bytes, setBytes] = useState<number | null>(null)
  const [sheet, setSheet] = useState(0)
  const generation = useRef(0)
  // Mirrors `sheets` for the effect, whose closure would otherwise hold the value from the render
  // that started the read. Null means no read has succeeded yet.
  const shown = useRef<readonly SheetGrid[] | null>(null)
  // Holds the newest callback, so a parent that passes a new function on each render does not
  // cause the file to be read again.
  const sheetError = useRef(props.onSheetError)
  sheetError.current = props.onSheetError
  const [attempt, setAttempt] = useState(0)

  useEffect(() => {
    // Neither number feeds the read; they are named here because a change in either must run the
    // effect again.
    void attempt
    void revision
    // Each run takes the next number, and `live` is true only for the run holding the latest. With
    // run 1 still waiting when run 2 starts, the counter is 2 and whatever run 1 brings is
    // dropped.
    const mine = ++generation.current
    const live = () => generation.current === mine
    const source = container.read(workspaceSourceProvider(sessionId))
    const delimited = async (): Promise<SheetGrid[]> => {
      if (source === null) throw new ArtifactError('offline')
      const window = await source.readWindow(artifact.path)
      if (live()) setBytes(window.bytes)
      // Only 'tsv' means tabs; any other extension is split at commas. The last argument tells the
      // parser that the window stopped before the end of the file.
      const separator = extensionOfPath(artifact.path) === 'tsv' ? '\t' : ','
      return [parseDelimited(decodeTableText(window.data), separator, !window.eof)]
    }
    const readWorkbook = async (): Promise<SheetGrid[]> => {
      const files = container.read(artifactFilesProvider)
      // When the files are not local, the size is asked for first, so an oversized workbook is
      // refused before it is materialized.
      if (!files.local && source !== null) {
        const stat = await source.stat(artifact.path)
        if (live()) setBytes(stat.bytes)
        if (stat.bytes !== null && stat.bytes > WORKBOOK_BYTE_LIMIT) throw tooLarge('workbook')
      }
      const resolved = await absoluteArtifact(source, artifact)
      const local = await files.materialize(sessionId, resolved)
      const cache = container.read(artifactCacheFilesProvider)
      // Checked again on the materialized file, since the first check is skipped for local files
      // and can't decide when stat gives no size.
      const size = await cache.size(local)
      if (live() && size !== null) setBytes(size)
      if (size !== null && size > WORKBOOK_BYTE_LIMIT) throw tooLarge('workbook')
      // With an unknown size the limit passed here is the remaining guard. Its own too-large error
      // is turned into the shared one, and other failures pass through unchanged.
      const content = await cache.readBytes(local, WORKBOOK_BYTE_LIMIT).catch((failure) => {
        throw failure instanceof ArtifactError && failure.code === 'workspace-file/too-large'
          ? tooLarge('workbook')
          : failure
      })
      return container.read(workbookReaderProvider).read(content)
    }
    ;(workbook ? readWorkbook() : delimited()).then(
      (read) => {
        if (!live()) return
        shown.current = read
        setSheets(read)
        setError(null)
        // Keeps the chosen tab across a reload when it still exists: with tab 3 open and only two
        // sheets read, the choice falls back to 0.
        setSheet((at) => (at < read.length ? at : 0))
      },
      (failure: unknown) => {
        if (!live()) return
        if (failure instanceof SheetFormatException) {
          // The parent is asked first; on true it shows the file another way, so no error is set
          // here.
          if (sheetError.current()) return
          setError(failure)
          return
        }
        // A failed reload must not replace a table the reader already has; the notice appears only
        // if nothing was ever shown.
        if (shown.current === null) setError(failure)
      },
    )
  }, [container, sessionId, artifact, workbook, revision, attempt])

  // Runs on unmount only. Moving the counter on makes `live` false for a read still under way, so
  // its result is ignored.
  useEffect(
    () => () => {
      generation.current++
    },
    [],
  )

  if (error !== null) {
    return (
      <PreviewProblemNotice
        error={error}
        artifact={artifact}
        onOpenElsewhere={onOpenElsewhere}
        onRetry={() => {
          // Without the error the spinner, or the last table, comes back while the new attempt
          // runs.
          setError(null)
          setAttempt((n) => n + 1)
        }}
        bytes={bytes}
      />
    )
  }
  if (sheets === null) return <Spinner padding={32} />
  // Undefined only when the list holds no sheets at all, which the next line shows as an empty
  // table.
  const grid = sheets[sheet] ?? sheets[0]
  if (grid === undefined) return <PreviewNotice glyph="table" title={texts.emptyTable} />
  // Either part may be absent. An empty string means nothing was cut, and the body then takes over
  // the safe-area padding at the bottom.
  const footer = [
    grid.truncated ? texts.rowsCut(grid.rows.length) : null,
    grid.columns > MAX_TABLE_COLUMNS ? texts.columnsCut : null,
  ]
    .filter((part) => part !== null)
    .join(texts.listJoiner)
  return (
    <div className={styles.column} data-testid="table-preview">
      {sheets.length > 1 ? (
        <div className={styles.chips} role="tablist">
          {sheets.map((each, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: sheets are positional and may share names
              key={index}
              type="button"
              role="tab"
              className={styles.chip}
              aria-selected={index === sheet}
              onClick={() => setSheet(index)}
            >
              {each.name === '' ? texts.sheetAt(index + 1) : each.name}
            </button>
          ))}
        </div>
      ) : null}
      <div
        className={styles.body}
        style={{
          paddingTop: sheets.length > 1 ? 0 : 8,
          paddingBottom: footer === '' ? 'calc(env(safe-area-inset-bottom, 0px) + 12px)' : 0,
        }}
      >
        {grid.isEmpty ? (
          <PreviewNotice glyph="table" title={sheets.length > 1 ? texts.emptySheet : texts.emptyTable} />
        ) : (
          <GlassSurface tier="card" radius={14} className={styles.card}>
            <SheetTable key={sheet} grid={grid} maxColumns={MAX_TABLE_COLUMNS} />
          </GlassSurface>
        )}
      </div>
      {footer === '' ? null : (
        <div className={styles.footer} data-testid="table-footer">
          {footer}
        </div>
      )}
    </div>
  )
}
