/*
 * Loads one picture and shows it through an object URL, in a zoom box or a plain frame. Each run
 * of the load effect takes a new generation number, and only the run with the newest one may
 * change what is shown. A remote file is stat-ed first, so an oversized one is refused before it
 * is materialized; then the local copy is read into a Blob. Once a picture is up, a failed reload
 * leaves it in place.
 */
import { JovRemoteException } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { Artifact } from '../../state/artifact-files/artifact'
import {
  artifactCacheFilesProvider,
  artifactFilesProvider,
} from '../../state/artifact-files/artifact-providers'
import { useContainer } from '../../state/container/react'
import { workspaceSourceProvider } from '../../state/workspaces/workspace-source'
import styles from './image-preview.module.css'
import { absoluteArtifact, formatFileSize, problemOf } from './preview-modes'
import { Spinner, ViewerMessage } from './preview-parts'
import { ZoomBox } from './zoom-box'

/**
 * A file of exactly this size passes the stat check below, since only a larger one is refused.
 */
export const IMAGE_BYTE_LIMIT = 33_554_432

export interface ImagePreviewProps {
  readonly sessionId: string
  readonly artifact: Artifact
  readonly revision: number
  readonly onOpenElsewhere: (() => void) | null
  readonly zoomable: boolean
}

/** A picture fetched to the phone (up to 32 MiB from a remote host) on the black viewer. */
export function ImagePreview({
  sessionId,
  artifact,
  revision,
  onOpenElsewhere,
  zoomable,
}: ImagePreviewProps): ReactNode {
  const texts = useL10n().artifacts
  const container = useContainer()
  const [url, setUrl] = useState<string | null>(null)
  const [error, setError] = useState<unknown>(null)
  const [bytes, setBytes] = useState<number | null>(null)
  const [shownCount, setShownCount] = useState(0)
  const [broken, setBroken] = useState(false)
  const generation = useRef(0)
  // Mirrors the shown URL in a ref, because the load callbacks would otherwise see the value from
  // the render that started them.
  const urlNow = useRef<string | null>(null)

  useEffect(() => {
    // Named only so that a new revision reruns the load, even for the same artifact.
    void revision
    const mine = ++generation.current
    const live = () => generation.current === mine
    const files = container.read(artifactFilesProvider)
    const load = async (): Promise<string> => {
      const source = container.read(workspaceSourceProvider(sessionId))
      if (!files.local && !artifact.imageSnapshot && source !== null) {
        const stat = await source.stat(artifact.path)
        if (live()) setBytes(stat.bytes)
        // A null size cannot be compared, so such a file goes on to be materialized.
        if (stat.bytes !== null && stat.bytes > IMAGE_BYTE_LIMIT) {
          throw new JovRemoteException('workspace-file/too-large', 'image', {})
        }
      }
      const local = await files.materialize(sessionId, await absoluteArtifact(source, artifact))
      // Read afresh every load, so a changed file is never shown from an earlier decode.
      const content = await container.read(artifactCacheFilesProvider).readBytes(local, IMAGE_BYTE_LIMIT)
      // slice() gives the bytes a buffer of their own; the buffer behind a view can be larger than
      // the view.
      return URL.createObjectURL(new Blob([content.slice().buffer], { type: artifact.mimeType }))
    }
    load().then(
      (made) => {
        // An overtaken load has still made a URL that nothing else holds, so it is released here.
        if (!live()) {
          URL.revokeObjectURL(made)
          return
        }
        if (urlNow.current !== null) URL.revokeObjectURL(urlNow.current)
        urlNow.current = made
        setUrl(made)
        setBroken(false)
        setError(null)
        // The count is the ZoomBox key, so each newly loaded picture mounts a fresh box without
        // the old zoom.
        setShownCount((n) => n + 1)
      },
      (failure: unknown) => {
        if (live() && urlNow.current === null) setError(failure)
      },
    )
  }, [container, sessionId, artifact, revision])

  useEffect(
    () => () => {
      // Makes a pending load stale, so it releases its own URL after unmount.
      generation.current++
      if (urlNow.current !== null) URL.revokeObjectURL(urlNow.current)
    },
    [],
  )

  if (url !== null) {
    if (broken) return <ViewerMessage text={texts.cantDisplayImage} />
    const picture = (
      <img
        className={styles.image}
        src={url}
        alt={artifact.description ?? artifact.name}
        draggable={false}
        onError={() => setBroken(true)}
        data-testid="preview-image"
      />
    )
    return zoomable ? (
      <ZoomBox key={shownCount} maxScale={4} centred>
        <div className={styles.frame}>{picture}</div>
      </ZoomBox>
    ) : (
      <div className={styles.frame}>{picture}</div>
    )
  }
  if (error === null) return <Spinner color="rgb(255 255 255 / 70%)" padding={32} />
  const problem = problemOf(texts, error)
  const size = bytes ?? artifact.bytes
  // With the English texts, a refused file of 41,943,040 bytes reads "Large file · 40.0 MB".
  const text =
    problem.detail ?? (size === null ? problem.title : `${problem.title} · ${formatFileSize(size)}`)
  return problem.fix === 'open' ? (
    <ViewerMessage text={text} actionLabel={texts.openElsewhere} onAction={onOpenElsewhere} />
  ) : (
    <ViewerMessage text={text} />
  )
}
