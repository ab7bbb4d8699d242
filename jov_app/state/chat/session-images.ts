import { type ImageAttachment, StateError } from 'jov_client'
import type { L10n } from '../../l10n/l10n'
import { family, futureProvider, type KeepAliveLink, Notifier, notifierProvider } from '../container/index'
import { chatClockProvider } from './chat-clock'
import { chatConnectionProvider } from './chat-connection'

/** How long a sent picture stays loaded after its last viewer left. */
export const sessionImageHoldMs = 30_000

/** The bytes of a picture sent in a session, read from the host; kept 30 s after its last viewer. */
export const sessionImageProvider = family(
  ({ sessionId, image }: { readonly sessionId: string; readonly image: ImageAttachment }) =>
    futureProvider<Uint8Array>(
      async (ref) => {
        const client = ref.watch(chatConnectionProvider.select((connection) => connection?.client ?? null))
        if (client === null) throw new StateError('not connected')
        const clock = ref.read(chatClockProvider)
        let link: KeepAliveLink | null = null
        let timer: ReturnType<typeof clock.setTimeout> | null = null
        const release = () => {
          if (timer !== null) clock.clearTimeout(timer)
          timer = null
          link?.close()
          link = null
        }
        // The last viewer leaving holds the entry for a while, so scrolling back needs no new read.
        ref.onCancel(() => {
          release()
          link = ref.keepAlive()
          timer = clock.setTimeout(release, sessionImageHoldMs)
        })
        ref.onResume(release)
        ref.onDispose(release)
        return (await client.attachment(sessionId, image)).bytes
      },
      { name: 'sessionImageProvider' },
    ),
  { name: 'sessionImageProvider', key: ({ sessionId, image }) => [sessionId, image.attachmentId] },
)

/** The line a sent picture shows when it cannot load without a connection; null for a host failure. */
export function sessionImageErrorText(error: unknown, l10n: L10n): string | null {
  return error instanceof StateError ? l10n.chatSession.picturesNotConnected : null
}

/** The full-screen gallery of staged or sent pictures: a fixed copy of the list and where it starts. */
export interface AttachmentGallery<T> {
  readonly images: readonly T[]
  readonly index: number
}

/** Opens and closes the one picture gallery; the screen shows it while set. */
export class AttachmentGalleryController extends Notifier<AttachmentGallery<unknown> | null> {
  build(): AttachmentGallery<unknown> | null {
    return null
  }

  /** Shows `images` from `index` (clamped); an empty list shows nothing. False when nothing opened. */
  open<T>(images: readonly T[], index: number): boolean {
    if (images.length === 0) return false
    const start = Math.min(Math.max(Math.trunc(index), 0), images.length - 1)
    this.state = Object.freeze({ images: Object.freeze([...images]), index: start })
    return true
  }

  close(): void {
    this.state = null
  }
}

export const attachmentGalleryProvider = notifierProvider(() => new AttachmentGalleryController(), {
  name: 'attachmentGalleryProvider',
  keepAlive: true,
})
