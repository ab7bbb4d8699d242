import type { MediaItem } from 'jov_client'
import type { MediaVideoChannel } from '../../platform/media/media-channels'
import { Artifact } from '../artifact-files/artifact'
import { pictureMimeOf } from './picture-mime'

/** A poster the phone drew from a video, typed by its own bytes. */
export interface VideoPoster {
  readonly bytes: Uint8Array
  readonly mime: string
}

/** What the posters need of a file accessor: whether its files are on this phone, and a local copy. */
export interface PosterFiles {
  readonly local: boolean
  materialize(scope: string, artifact: Artifact): Promise<string>
}

/** Posters kept per file accessor; more than this and the oldest goes. */
const postersPerAccessor = 24

const posters = new WeakMap<PosterFiles, Map<string, Promise<VideoPoster | null>>>()

const keyOf = (sessionId: string, item: MediaItem) => `${sessionId}\u0000${item.path}`

function mapOf(files: PosterFiles): Map<string, Promise<VideoPoster | null>> {
  let map = posters.get(files)
  if (map === undefined) {
    map = new Map()
    posters.set(files, map)
  }
  return map
}

/**
 * The poster of a video result, cached: computed at once when the engine is this phone's (its
 * files are here), else only what a viewer cached after making the file local.
 */
export function mediaVideoThumbnail(
  files: PosterFiles,
  channel: MediaVideoChannel,
  sessionId: string,
  item: MediaItem,
): Promise<VideoPoster | null> {
  const cached = mapOf(files).get(keyOf(sessionId, item))
  if (cached !== undefined) return cached
  if (!files.local) return Promise.resolve(null)
  return cacheMediaVideoThumbnail(files, channel, sessionId, item)
}

/**
 * Computes and caches a video result's poster from a local copy (`materialized`, or one made
 * here on this phone's engine). A poster that cannot be made is not remembered, so a later
 * call tries again.
 */
export function cacheMediaVideoThumbnail(
  files: PosterFiles,
  channel: MediaVideoChannel,
  sessionId: string,
  item: MediaItem,
  {
    materialized = null,
    refresh = false,
  }: { readonly materialized?: string | null; readonly refresh?: boolean } = {},
): Promise<VideoPoster | null> {
  const map = mapOf(files)
  const key = keyOf(sessionId, item)
  const cached = map.get(key)
  if (cached !== undefined && !(refresh && materialized !== null)) return cached
  if (materialized === null && !files.local) return Promise.resolve(null)
  if (!map.has(key) && map.size >= postersPerAccessor) {
    const oldest = map.keys().next().value
    if (oldest !== undefined) map.delete(oldest)
  }
  const computing = (async (): Promise<VideoPoster | null> => {
    try {
      const path =
        materialized ??
        (await files.materialize(sessionId, new Artifact({ path: item.path, origin: 'linked', turn: 0 })))
      const bytes = await channel.poster(path)
      if (bytes === null || bytes.length === 0) return null
      // Shown only as a picture type its bytes really are.
      const mime = pictureMimeOf(bytes)
      return mime.startsWith('image/') && mime !== 'image/svg+xml' ? { bytes, mime } : null
    } catch {
      return null
    }
  })()
  map.delete(key)
  map.set(key, computing)
  void computing.then((poster) => {
    if (poster === null && map.get(key) === computing) map.delete(key)
  })
  return computing
}
