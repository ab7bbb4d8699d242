/*
 * Shows one workspace file, or a gallery of pictures, full screen and keeps it in step with the
 * file on the host. The path decides a mode, the mode picks the preview component, and a sheet
 * that cannot be shown moves to another mode. A watch on the current file raises `revision`, which
 * the previews receive, or sets `gone`. Actions and the menu run asynchronously, so they note the
 * selection counter at the start and compare it afterwards, as the user may have moved on or
 * closed the page.
 */
import { JovWorkspaceWatchChange, JovWorkspaceWatchReady } from 'jov_client'
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { Artifact } from '../../state/artifact-files/artifact'
import { isOfficePath } from '../../state/artifact-files/artifact-kinds'
import { artifactFilesProvider } from '../../state/artifact-files/artifact-providers'
import { useContainer, useWatch } from '../../state/container/react'
import { workspaceRootProvider, workspaceSourceProvider } from '../../state/workspaces/workspace-source'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { GlassIconButton } from '../shell/glass-icon-button'
import type { ArtifactAction } from './artifact-actions'
import { ArtifactGlyph, FileGlyph } from './artifact-glyph'
import { runArtifactAction, showArtifactMenu } from './artifact-menu'
import styles from './artifact-preview-page.module.css'
import { ImagePreview } from './image-preview'
import { PdfPreview } from './pdf-preview'
import { formatFileSize, previewModeOf, typeLabelOf, whereLabel } from './preview-modes'
import { FramePage, ImageViewerFrame, PreviewNotice, Spinner, ViewerMessage } from './preview-parts'
import { TablePreview } from './table-preview'
import { TextPreview } from './text-preview'

/**
 * Counted from the last change, so changes at 0, 300 and 600 ms give a single reload at 1000 ms. A
 * file written without such a pause is not reloaded until the writing stops.
 */
const CHANGE_DEBOUNCE_MS = 400

export interface ArtifactPreviewPageProps {
  readonly sessionId: string
  readonly artifact: Artifact
  /**
   * The pictures to page through; null shows `artifact` alone.
   */
  readonly gallery: readonly Artifact[] | null
  /**
   * Read on the first render only and brought into range: with three pictures 7 becomes 2, and -1
   * becomes 0.
   */
  readonly initial: number
  readonly onClose: () => void
}

/**
 * One workspace file full screen in the form its kind allows, following the file on the host:
 * a change reloads the preview 400 ms after the last one, a removal shows a notice.
 */
export function ArtifactPreviewPage({
  sessionId,
  artifact,
  gallery,
  initial,
  onClose,
}: ArtifactPreviewPageProps): ReactNode {
  const l10n = useL10n()
  const texts = l10n.artifacts
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const images = gallery ?? [artifact]
  const [index, setIndex] = useState(() => Math.min(Math.max(initial, 0), images.length - 1))
  const [busy, setBusy] = useState(false)
  const [revision, setRevision] = useState(0)
  const [gone, setGone] = useState(false)
  const [tableAsText, setTableAsText] = useState(false)
  const [workbookAsPdf, setWorkbookAsPdf] = useState(false)
  // Raised each time another picture is selected. Async work keeps the value it started with; a
  // different value later means its picture is no longer the shown one.
  const selection = useRef(0)
  const mounted = useRef(true)
  // Twin of `busy` for the guard in `act`. State changes only with the next render, so two quick
  // taps could both still read `busy` as false, while the ref changes at once.
  const busyNow = useRef(false)
  // The index is brought into range only on mount, so the fallback covers an index that has no
  // picture.
  const current = images[index] ?? artifact
  const files = useWatch(artifactFilesProvider)
  const source = useWatch(workspaceSourceProvider(sessionId))
  const root = useWatch(workspaceRootProvider(sessionId))
  const officeToPdf = isOfficePath(current.path) && files.canConvertOffice

  useEffect(() => {
    // Set again here, not just in `useRef`: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave it false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // Follows the shown file: a ready frame after a reconnect counts as a change, as changes may have been missed.
  useEffect(() => {
    // A snapshot is not followed, and without a source there is nothing to watch yet; the effect
    // runs again when the source arrives.
    if (current.imageSnapshot || source === null) return
    let stopped = false
    let ready = false
    let debounce: ReturnType<typeof setTimeout> | null = null
    const changed = () => {
      if (debounce !== null) clearTimeout(debounce)
      debounce = setTimeout(() => {
        debounce = null
        if (stopped) return
        // A change after a removal means the file exists again, so the notice goes and the preview
        // loads anew.
        setGone(false)
        setRevision((r) => r + 1)
      }, CHANGE_DEBOUNCE_MS)
    }
    // The iterator is taken by hand instead of with `for await`, so that the cleanup can end the
    // stream from outside while `next` is still pending.
    const iterator = source.watch(current.path)[Symbol.asyncIterator]()
    void (async () => {
      try {
        for (;;) {
          const next = await iterator.next()
          // A frame can still arrive after the cleanup; it belongs to the previous file or source
          // and must not touch the state.
          if (next.done || stopped) return
          const frame = next.value
          if (frame instanceof JovWorkspaceWatchReady) {
            // The first ready frame only marks the start, since the preview loads its content
            // without it.
            if (ready) changed()
            ready = true
          } else if (frame instanceof JovWorkspaceWatchChange && frame.absent) {
            // A reload still waiting must be dropped, or its timer would clear `gone` shortly
            // after and hide the notice of the removal.
            if (debounce !== null) clearTimeout(debounce)
            debounce = null
            setGone(true)
          } else changed()
        }
      } catch {
        // A failed stream ends the following; a new source or another picture starts it again.
      }
    })()
    return () => {
      stopped = true
      if (debounce !== null) clearTimeout(debounce)
      void iterator.return?.()
    }
  }, [source, current])

  const act = useCallback(
    async (action: ArtifactAction) => {
      // One action at a time. `preview` is ignored because the file is already shown here.
      if (busyNow.current || action === 'preview') return
      busyNow.current = true
      setBusy(true)
      const mine = selection.current
      try {
        await runArtifactAction({
          container,
          messenger,
          texts: () => l10n.artifacts,
          action,
          artifact: current,
          sessionId,
        })
      } finally {
        busyNow.current = false
        // Left alone once another picture is shown: `select` has reset the flag by then, and it
        // may now stand for an action on the new picture.
        if (mounted.current && selection.current === mine) setBusy(false)
      }
    },
    [container, messenger, l10n, current, sessionId],
  )

  const menu = async () => {
    const mine = selection.current
    const fileService = container.read(artifactFilesProvider)
    const action = await showArtifactMenu(
      container,
      current,
      fileService.canFetch,
      fileService.canConvertOffice,
    )
    // The sheet may stay open for long. `act` still holds the file of the render that opened the
    // menu, so a pick is dropped if the page has closed or turned to another picture.
    if (action !== undefined && mounted.current && selection.current === mine) void act(action)
  }

  const select = (next: number) => {
    // The pager reports positions while it scrolls, so repeats of the shown index and positions
    // outside the gallery are ignored.
    if (next === index || next < 0 || next >= images.length) return
    // Everything below belongs to a single file and starts afresh. A running action is not
    // cancelled; the raised counter only tells it that its picture is gone from view.
    selection.current++
    setIndex(next)
    setRevision(0)
    setGone(false)
    setTableAsText(false)
    setWorkbookAsPdf(false)
    setBusy(false)
    busyNow.current = false
  }

  // Null while an action runs, so the previews have nothing to offer in that time.
  const openElsewhere = busy ? null : () => void act('openWith')
  const headerActions = (
    <>
      <GlassIconButton
        tooltip={texts.actionShare}
        onClick={busy ? undefined : () => void act('share')}
        testId="preview-share"
      >
        <ArtifactGlyph name="share" size={22} />
      </GlassIconButton>
      <GlassIconButton
        tooltip={texts.moreActions}
        onClick={busy ? undefined : () => void menu()}
        testId="preview-more"
      >
        <ArtifactGlyph name="more" size={22} />
      </GlassIconButton>
    </>
  )

  // The path gives the first choice and the two flags override it after a sheet failed: a table
  // becomes plain text, a workbook becomes the converted PDF.
  let mode = previewModeOf(current.path, officeToPdf)
  if (mode === 'table' && tableAsText) mode = 'text'
  if (mode === 'workbook' && workbookAsPdf) mode = 'office'
  const where = whereLabel(texts, root, current.path)

  // A single picture that was removed falls through to the framed notice further down. In a
  // gallery the viewer stays, so the other pictures can still be reached.
  if (mode === 'image' && !(gone && images.length < 2)) {
    // The key holds index and path, so turning the page mounts a new preview, even when the
    // gallery holds the same path twice.
    const picture = (zoomable: boolean) =>
      gone ? (
        <ViewerMessage text={texts.previewGone} />
      ) : (
        <ImagePreview
          key={`${index}\n${current.path}`}
          sessionId={sessionId}
          artifact={current}
          revision={revision}
          onOpenElsewhere={openElsewhere}
          zoomable={zoomable}
        />
      )
    return (
      <ImageViewerFrame
        title={current.name}
        actions={headerActions}
        index={index}
        count={images.length}
        onBack={onClose}
      >
        {images.length === 1 ? (
          picture(true)
        ) : (
          <Pager images={images} index={index} onSelect={select} current={picture} />
        )}
      </ImageViewerFrame>
    )
  }

  if (mode === 'text' || mode === 'markdown') {
    return (
      <TextPreview
        sessionId={sessionId}
        artifact={current}
        markdown={mode === 'markdown'}
        revision={revision}
        gone={gone}
        where={where}
        actions={headerActions}
        onOpenElsewhere={openElsewhere}
        onBack={onClose}
      />
    )
  }

  // Tells the table preview whether another form takes over. False is returned for a workbook that
  // cannot be converted, as no other form is left; otherwise the flag set here changes the mode on
  // the next render.
  const sheetError = (): boolean => {
    if (mode === 'workbook' && !files.canConvertOffice) return false
    if (mode === 'table') setTableAsText(true)
    else if (mode === 'workbook') setWorkbookAsPdf(true)
    return true
  }
  let body: ReactNode
  if (gone) body = <PreviewNotice glyph="delete" title={texts.previewGone} />
  else if (mode === 'pdf' || mode === 'office') {
    // A workbook whose sheet failed arrives here as `office`. The key mounts the preview anew if
    // the mode changes between `pdf` and `office`.
    body = (
      <PdfPreview
        key={mode}
        sessionId={sessionId}
        artifact={current}
        office={mode === 'office'}
        revision={revision}
        onOpenElsewhere={openElsewhere}
      />
    )
  } else if (mode === 'workbook' || mode === 'table') {
    body = (
      <TablePreview
        sessionId={sessionId}
        artifact={current}
        workbook={mode === 'workbook'}
        revision={revision}
        onSheetError={sheetError}
        onOpenElsewhere={openElsewhere}
      />
    )
  } else {
    body = (
      <PreviewNotice
        lead={<FileGlyph kind={current.kind} />}
        title={texts.cantPreview}
        detail={typeLabelOf(texts, current.path)}
        actionLabel={texts.openElsewhere}
        onAction={openElsewhere}
      />
    )
  }
  // Description or location, then the size. An unknown size is filtered out before joining, so no
  // separator is left hanging.
  const meta = [current.description ?? where, current.bytes === null ? null : formatFileSize(current.bytes)]
    .filter((part) => part !== null && part !== '')
    .join(' · ')
  return (
    <FramePage
      title={current.name}
      meta={meta}
      metaIsLocation={!current.description}
      actions={headerActions}
      onBack={onClose}
    >
      {body}
    </FramePage>
  )
}

/** Pictures side by side, one screen each; the shown one is the zooming one, the others wait. */
function Pager({
  images,
  index,
  onSelect,
  current,
}: {
  readonly images: readonly Artifact[]
  readonly index: number
  readonly onSelect: (index: number) => void
  readonly current: (zoomable: boolean) => ReactNode
}): ReactNode {
  const track = useRef<HTMLDivElement>(null)
  // Brings the track to the selected page, on mount as well, where it jumps to the initial
  // picture. With pages 400 pixels wide, index 2 belongs at 800. The tolerance of one pixel avoids
  // a needless scroll when a swipe has already come to rest there.
  useEffect(() => {
    const element = track.current
    if (element === null) return
    const target = index * element.clientWidth
    if (Math.abs(element.scrollLeft - target) > 1) element.scrollTo({ left: target })
  }, [index])
  return (
    <div
      ref={track}
      className={styles.pager}
      data-testid="image-pager"
      onScroll={(event) => {
        const element = event.currentTarget
        // The nearest page wins: at a width of 400, an offset of 500 gives 1 and 620 gives 2, so
        // the selection moves at the halfway point. The lower bound of 1 avoids dividing by zero
        // before layout.
        const at = Math.round(element.scrollLeft / Math.max(1, element.clientWidth))
        if (at !== index) onSelect(at)
      }}
    >
      {images.map((image, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a gallery may hold one path twice; pages are positional
        <div key={`${at}\n${image.path}`} className={styles.pagerPage}>
          {at === index ? current(true) : <Spinner color="rgb(255 255 255 / 70%)" padding={32} />}
        </div>
      ))}
    </div>
  )
}
