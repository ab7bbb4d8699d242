/*
 * Brings a PDF onto the phone and draws its pages as PNG images made by the files channel.
 * PdfPreview gets a local path, by download or by the host's office conversion, and hands it to
 * PdfPages, which asks for the page sizes and lays out one box per page; each PdfPage renders
 * itself when it comes near the viewport. The channel's open document is shared state, so a new
 * path is shown only after the close of the old one has settled. A generation counter drops loads
 * that were overtaken.
 */
import { JovRemoteException } from 'jov_client'
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { FilesChannel, PdfPageSize } from '../../platform/files/files-channel'
import type { Artifact } from '../../state/artifact-files/artifact'
import { artifactErrorText } from '../../state/artifact-files/artifact-errors'
import { artifactFilesProvider, filesChannelProvider } from '../../state/artifact-files/artifact-providers'
import { useContainer } from '../../state/container/react'
import { workspaceSourceProvider } from '../../state/workspaces/workspace-source'
import { ArtifactGlyph, FileGlyph } from './artifact-glyph'
import styles from './pdf-preview.module.css'
import { absoluteArtifact, problemOf } from './preview-modes'
import { PreviewNotice, Spinner, Waiting } from './preview-parts'
import { PreviewProblemNotice } from './preview-problem-notice'
import { ZoomBox } from './zoom-box'

/**
 * 64 MiB (64 × 1,048,576). It is checked for remote files that need no office conversion, and a
 * file of exactly this size passes.
 */
export const PDF_BYTE_LIMIT = 67_108_864

export interface PdfPreviewProps {
  readonly sessionId: string
  readonly artifact: Artifact
  /** Have the host convert an office document first. */
  readonly office: boolean
  readonly revision: number
  readonly onOpenElsewhere: (() => void) | null
}

/** A PDF (or an office document the host turned into one), its pages drawn by the phone. */
export function PdfPreview({
  sessionId,
  artifact,
  office,
  revision,
  onOpenElsewhere,
}: PdfPreviewProps): ReactNode {
  const texts = useL10n().artifacts
  const container = useContainer()
  const [file, setFile] = useState<string | null>(null)
  const [error, setError] = useState<unknown>(null)
  const [bytes, setBytes] = useState<number | null>(null)
  const [shownCount, setShownCount] = useState(0)
  // Raised by the retry action; its only use is to rerun the load effect.
  const [attempt, setAttempt] = useState(0)
  const generation = useRef(0)
  // Holds the shown path for the async callbacks, whose closures would see an older value of the
  // file state.
  const fileNow = useRef<string | null>(null)

  useEffect(() => {
    void attempt
    void revision
    const mine = ++generation.current
    const live = () => generation.current === mine
    const files = container.read(artifactFilesProvider)
    const load = async (): Promise<string> => {
      // Conversion takes its own route: no stat and no size check here, so bytes stays null for
      // office files.
      if (office) return files.officePdf(sessionId, artifact)
      const source = container.read(workspaceSourceProvider(sessionId))
      if (!files.local && source !== null) {
        const stat = await source.stat(artifact.path)
        // Kept even when the file is refused next, so the failure notice can be given the size.
        if (live()) setBytes(stat.bytes)
        if (stat.bytes !== null && stat.bytes > PDF_BYTE_LIMIT) {
          throw new JovRemoteException('workspace-file/too-large', 'pdf', {})
        }
      }
      return files.materialize(sessionId, await absoluteArtifact(source, artifact))
    }
    load().then(
      async (local) => {
        // Unlike an object URL, an overtaken local path holds nothing to release here, so it is
        // just dropped.
        if (!live()) return
        if (fileNow.current !== null) {
          // The phone keeps one document open; the old one goes before the new one is read.
          await container
            .read(filesChannelProvider)
            .pdfClose()
            .catch(() => {})
          // Closing takes time, and a newer load or an unmount may have come in between, so the
          // check is repeated.
          if (!live()) return
        }
        fileNow.current = local
        setFile(local)
        setError(null)
        // Keys PdfPages by count and not by path: a reload may give the same path, and setting an
        // equal string would leave the old pages up.
        setShownCount((n) => n + 1)
      },
      (failure: unknown) => {
        // A failed reload is ignored while pages are shown; an error appears only when there is
        // nothing to keep.
        if (live() && fileNow.current === null) setError(failure)
      },
    )
  }, [container, sessionId, artifact, office, revision, attempt])

  useEffect(
    () => () => {
      // Only pending loads need stopping here; PdfPages closes the document in its own cleanup.
      generation.current++
    },
    [],
  )

  if (file !== null) return <PdfPages key={shownCount} path={file} />
  if (error === null) {
    return office ? (
      <Waiting message={texts.convertingPdf} onOpen={onOpenElsewhere} />
    ) : (
      <Spinner padding={32} />
    )
  }
  // In office mode, failures that would offer a retry become a conversion notice that offers
  // another app instead. Other failures, such as a missing file, fall through to the shared
  // notice.
  if (office && problemOf(texts, error).fix === 'retry') {
    return (
      <PreviewNotice
        lead={<FileGlyph kind={artifact.kind} />}
        title={texts.couldntConvert}
        detail={artifactErrorText(texts, error)}
        actionLabel={texts.openElsewhere}
        onAction={onOpenElsewhere}
      />
    )
  }
  return (
    <PreviewProblemNotice
      error={error}
      artifact={artifact}
      onOpenElsewhere={onOpenElsewhere}
      onRetry={() => {
        // Clearing the error brings the waiting view back at once, while the raised attempt starts
        // the new load.
        setError(null)
        setAttempt((n) => n + 1)
      }}
      bytes={bytes}
    />
  )
}

/** The pages of one local PDF in a zoomable list; closes the phone's document when it goes. */
export function PdfPages({ path }: { readonly path: string }): ReactNode {
  const texts = useL10n().artifacts
  const container = useContainer()
  const channel = container.read(filesChannelProvider)
  const [pages, setPages] = useState<readonly PdfPageSize[] | null>(null)
  const [failed, setFailed] = useState(false)
  // Zero until the list has been measured; no page is rendered while it is zero.
  const [width, setWidth] = useState(0)
  const list = useRef<HTMLDivElement>(null)

  useEffect(() => {
    // Keeps an answer for an earlier path, or one arriving after unmount, from setting state.
    let live = true
    channel.pdfInfo(path).then(
      (sizes) => {
        if (live) setPages(sizes)
      },
      () => {
        if (live) setFailed(true)
      },
    )
    return () => {
      live = false
      // Sent without waiting, and a rejection is swallowed because the view that could report it
      // is going away.
      void channel.pdfClose().catch(() => {})
    }
  }, [channel, path])

  // The list element is there in the failed, loading and loaded states alike, so one observer set
  // up on mount serves them all. A layout effect takes the first measure before the browser
  // paints.
  useLayoutEffect(() => {
    const box = list.current
    if (box === null) return
    const measure = () => setWidth(box.clientWidth)
    measure()
    const observer = new ResizeObserver(measure)
    observer.observe(box)
    return () => observer.disconnect()
  }, [])

  let body: ReactNode
  if (failed) body = <div className={styles.failed}>{texts.pdfCantOpen}</div>
  else if (pages === null) body = <Spinner padding={32} />
  else {
    const shown = Math.max(0, width - 24)
    // The width in device pixels: a 414 px list at a pixel ratio of 3 gives 390 × 3 = 1170. A
    // change of this number makes the pages near the viewport render again.
    const pixels = Math.round(shown * (window.devicePixelRatio || 1))
    body = (
      <ZoomBox maxScale={4}>
        <div className={styles.pages} data-testid="pdf-pages">
          {pages.map((size, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
              key={index}
              className={styles.pageBox}
              style={{ aspectRatio: `${size.width} / ${size.height === 0 ? 1 : size.height}` }}
            >
              {pixels > 0 ? <PdfPage channel={channel} path={path} page={index} width={pixels} /> : null}
            </div>
          ))}
          <div className={styles.count} data-testid="pdf-page-count">
            {texts.pdfPageCount(pages.length)}
          </div>
        </div>
      </ZoomBox>
    )
  }
  return (
    <div ref={list} className={styles.list}>
      {body}
    </div>
  )
}

/** One page, rendered by the phone at the pixel width it is drawn at, once it scrolls near. */
export function PdfPage({
  channel,
  path,
  page,
  width,
}: {
  readonly channel: FilesChannel
  readonly path: string
  /**
   * Zero-based; the spoken page label adds one.
   */
  readonly page: number
  readonly width: number
}): ReactNode {
  const texts = useL10n().artifacts
  const box = useRef<HTMLDivElement>(null)
  // Goes back to false when the page scrolls away, which frees its image. The parent box keeps its
  // aspect ratio, so the list does not jump.
  const [near, setNear] = useState(false)
  const [url, setUrl] = useState<string | null>(null)
  const [failed, setFailed] = useState(false)

  useEffect(() => {
    const element = box.current
    if (element === null) return
    // The margin widens the viewport by 600 px above and below, so rendering starts before a page
    // is visible.
    const observer = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), {
      rootMargin: '600px 0px',
    })
    observer.observe(element)
    return () => observer.disconnect()
  }, [])

  useEffect(() => {
    if (!near) return
    let live = true
    let made: string | null = null
    channel.pdfPage(path, page, width).then(
      (png) => {
        // An empty answer leaves the page blank and does not mark it as broken.
        if (!live || png.length === 0) return
        made = URL.createObjectURL(new Blob([png.slice().buffer], { type: 'image/png' }))
        setUrl(made)
      },
      () => {
        if (live) setFailed(true)
      },
    )
    return () => {
      live = false
      // Still null if the answer has not come; the late answer then finds live false and makes no
      // URL.
      if (made !== null) URL.revokeObjectURL(made)
      // Takes the image away together with its URL, so no img element is left pointing at a
      // revoked one.
      setUrl(null)
    }
  }, [near, channel, path, page, width])

  return (
    <div ref={box} className={styles.page} data-testid="pdf-page">
      {url !== null ? (
        <img className={styles.pageImage} src={url} alt={texts.pdfPageLabel(page + 1)} draggable={false} />
      ) : failed ? (
        <span className={styles.broken}>
          <ArtifactGlyph name="brokenImage" size={32} />
        </span>
      ) : null}
    </div>
  )
}
