import { family, futureProvider } from '../container/index'
import { mediaFilesProvider, pictureDecoderProvider } from './media-providers'

/** The decode size of a thumbnail: at most 720 on the longer side, never enlarged. */
export function launchThumbSize(
  width: number,
  height: number,
): { readonly width: number; readonly height: number } {
  const s = Math.min(1, 720 / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) }
}

/** The first frame of a launch picture (or a video's poster), small; released with its last watcher. */
export const launchThumbProvider = family(
  (path: string) =>
    futureProvider<ImageBitmap | null>(
      async (ref) => {
        const blob = await ref.read(mediaFilesProvider).read(path)
        const picture = await ref.read(pictureDecoderProvider).open(blob, launchThumbSize)
        try {
          const frame = await picture.frame(0)
          if (!ref.mounted) {
            frame.bitmap.close()
            return null
          }
          ref.onDispose(() => frame.bitmap.close())
          return frame.bitmap
        } finally {
          picture.close()
        }
      },
      { name: 'launchThumbProvider' },
    ),
  { name: 'launchThumbProvider' },
)

/** A byte count as the launch notice names it: "1.0 MB", "10 MB", "2 KB". */
export function launchFileSize(bytes: number): string {
  if (bytes >= 1_048_576) {
    const m = bytes / 1_048_576
    return m >= 10 ? `${Math.round(m)} MB` : `${m.toFixed(1)} MB`
  }
  return `${Math.ceil(bytes / 1024)} KB`
}
