// A picture of the session's workspace (or one the engine serves), read through the shared
// caches and shown from an object address; SVG documents go through an image element too, so
// their scripts never run.
import { useEffect, useState } from 'react'
import { ArtifactError } from '../../../state/artifact-files/artifact-errors'
import type { CachedImageReader, LoadedImage } from '../../../state/artifact-files/cached-image-reader'
import type { ProviderContainer } from '../../../state/container/index'
import { currentSessionProvider } from '../../../state/host-session-providers'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { workspaceImagePath } from './image-read-rules'
import { type InlineBox, inlineImageProvider, peekInlineImage } from './inline-image'
import type { MarkdownImageScopeValue } from './markdown-image-scope'

export interface WorkspaceImageTarget {
  readonly reader: CachedImageReader
  readonly sessionId: string
  readonly path: string
}

/**
 * The session and path a workspace reference is read from: the scope's session, else the
 * selected one; relative paths against the scope's folder, else the session's working folder.
 */
export function workspaceImageTarget(
  container: ProviderContainer,
  scope: MarkdownImageScopeValue | null,
  reader: CachedImageReader,
  path: string,
): WorkspaceImageTarget | null {
  const sessionId = scope?.sessionId ?? container.read(currentSessionProvider)
  if (sessionId === null) return null
  const baseDir = scope?.baseDir ?? null
  let cwd: string | null = null
  if (baseDir === null && !path.startsWith('/') && !/^[A-Za-z]:[\\/]/.test(path)) {
    const sessions = container.read(sessionsProvider).value ?? []
    cwd = sessions.find((session) => session.id === sessionId)?.cwd ?? null
  }
  return { reader, sessionId, path: workspaceImagePath(path, { cwd, baseDir }) }
}

export type WorkspaceImageState =
  | { readonly status: 'loading' }
  | {
      readonly status: 'loaded'
      /** What is drawn inline: bounded to the inline box unless it fits. */
      readonly url: string
      /** The whole picture, for the viewer. */
      readonly fullUrl: string
      readonly image: LoadedImage
    }
  | { readonly status: 'failed'; readonly error: unknown }

/**
 * Reads the target (a cache hit shows at once) and holds object addresses for it while shown;
 * a raster picture larger than `box` is drawn from a smaller copy (none for emoji).
 */
export function useWorkspaceImage(
  target: WorkspaceImageTarget | null,
  retries: number,
  box: InlineBox | null = null,
): WorkspaceImageState {
  const [state, setState] = useState<WorkspaceImageState>({ status: 'loading' })
  const boxWidth = box?.width ?? 0
  const boxHeight = box?.height ?? 0
  useEffect(() => {
    // A retry reads again what was forgotten.
    void retries
    if (target === null) {
      setState({ status: 'failed', error: new ArtifactError('offline') })
      return
    }
    let live = true
    const urls: string[] = []
    const addressOf = (blob: Blob) => {
      const url = URL.createObjectURL(blob)
      urls.push(url)
      return url
    }
    const showWith = (image: LoadedImage, copy: Blob | null) => {
      const type = image.kind === 'svg' ? 'image/svg+xml' : image.mime
      const fullUrl = addressOf(new Blob([image.bytes.slice().buffer], { type }))
      setState({ status: 'loaded', url: copy === null ? fullUrl : addressOf(copy), fullUrl, image })
    }
    const show = (image: LoadedImage) => {
      if (image.kind === 'svg' || boxWidth === 0 || boxHeight === 0) {
        showWith(image, null)
        return
      }
      const bound = { width: boxWidth, height: boxHeight }
      const known = peekInlineImage(image, bound)
      if (known !== undefined) {
        showWith(image, known)
        return
      }
      setState({ status: 'loading' })
      void inlineImageProvider(image, bound).then((copy) => {
        if (live) showWith(image, copy)
      })
    }
    const hit = target.reader.peek(target.sessionId, target.path)
    if (hit !== null) show(hit)
    else {
      setState({ status: 'loading' })
      target.reader.read(target.sessionId, target.path).then(
        (image) => {
          if (live) show(image)
        },
        (error: unknown) => {
          if (live) setState({ status: 'failed', error })
        },
      )
    }
    return () => {
      live = false
      for (const url of urls) URL.revokeObjectURL(url)
    }
  }, [target, retries, boxWidth, boxHeight])
  return state
}
