// A picture of the session's workspace (or one the engine serves), read through the shared
// caches and shown from an object address; SVG documents go through an image element too, so
// their scripts never run.
import { useEffect, useState } from 'react'
import { ArtifactError } from '../../state/artifact-files/artifact-errors'
import type { CachedImageReader, LoadedImage } from '../../state/artifact-files/cached-image-reader'
import type { ProviderContainer } from '../../state/container/index'
import { currentSessionProvider } from '../../state/sessions/current-session-controller'
import { sessionsProvider } from '../../state/sessions/sessions-controller'
import { workspaceImagePath } from './image-read-rules'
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
  | { readonly status: 'loaded'; readonly url: string; readonly image: LoadedImage }
  | { readonly status: 'failed'; readonly error: unknown }

/** Reads the target (a cache hit shows at once) and holds an object address for it while shown. */
export function useWorkspaceImage(target: WorkspaceImageTarget | null, retries: number): WorkspaceImageState {
  const [state, setState] = useState<WorkspaceImageState>({ status: 'loading' })
  useEffect(() => {
    // A retry reads again what was forgotten.
    void retries
    if (target === null) {
      setState({ status: 'failed', error: new ArtifactError('offline') })
      return
    }
    let live = true
    let url: string | null = null
    const show = (image: LoadedImage) => {
      const type = image.kind === 'svg' ? 'image/svg+xml' : image.mime
      url = URL.createObjectURL(new Blob([image.bytes.slice().buffer], { type }))
      setState({ status: 'loaded', url, image })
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
      if (url !== null) URL.revokeObjectURL(url)
    }
  }, [target, retries])
  return state
}
