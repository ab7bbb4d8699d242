/*
 * Moves the items of a media result out of the workspace: into the gallery, to another app, or
 * through the share sheet. Pictures are read as bytes and saved from memory, while videos are
 * first materialized as a local file whose location goes to the media channel. Errors are caught
 * here and turned into notices, so callers don't get save, open or share failures back; the
 * messenger may be null, and then nothing is shown.
 */
import type { MediaItem } from 'jov_client'
import type { ArtifactTexts } from '../../l10n/artifact/artifact-texts'
import { PlatformException } from '../../platform/platform-error'
import { Artifact } from '../../state/artifact-files/artifact'
import { artifactErrorText } from '../../state/artifact-files/artifact-errors'
import { artifactFilesProvider } from '../../state/artifact-files/artifact-providers'
import type { ProviderContainer } from '../../state/container/index'
import { mediaChannelProvider } from '../../state/media/media-providers'
import { type NoticeMessenger, showBriefNotice } from '../common/notices/notice-messenger'
import { workspaceImageReaderProvider } from '../markdown/images/image-readers'
import { GallerySaveException, gallerySaveCodeOf, saveToGallery } from './gallery-save'

/** An item of a media result as a workspace file. */
export function mediaArtifact(item: MediaItem): Artifact {
  return new Artifact({ path: item.path, origin: 'linked', turn: 0 })
}

export const isPicture = (item: MediaItem): boolean => !item.isVideo

/** The bytes of a picture item through the workspace picture cache; null for videos. */
export async function mediaItemBytes(
  container: ProviderContainer,
  sessionId: string,
  item: MediaItem,
): Promise<Uint8Array | null> {
  if (!isPicture(item)) return null
  const image = await container.read(workspaceImageReaderProvider).read(sessionId, item.path)
  return image.bytes
}

/**
 * Folds the error codes of both save paths into three texts; a code it doesn't know reads as a
 * general failure.
 */
export function galleryErrorText(texts: ArtifactTexts, code: string): string {
  if (code === 'permission') return texts.galleryNoPermission
  if (code === 'unsupported' || code === 'invalid') return texts.galleryUnsupported
  return texts.gallerySaveFailed
}

/**
 * Errors other than PlatformException carry no code that is relied on here, so they count as
 * 'failed'.
 */
export const codeOf = (error: unknown): string => (error instanceof PlatformException ? error.code : 'failed')

/**
 * Saves pictures, then videos, to the gallery. A cancelled prompt stops the run; other failures
 * are remembered and the run goes on; the outcome is one notice and at most one error bar.
 */
export async function saveMediaItems(input: {
  readonly container: ProviderContainer
  readonly messenger: NoticeMessenger | null
  /**
   * A function rather than a value: it is called after the saving has ended, so the notices use
   * the texts in force at that moment.
   */
  readonly texts: () => ArtifactTexts
  readonly sessionId: string
  readonly items: readonly MediaItem[]
}): Promise<void> {
  const { container, sessionId, items } = input
  const channel = container.read(mediaChannelProvider)
  let saved = 0
  let failure: string | null = null
  let cancelled = false
  for (const item of items.filter(isPicture)) {
    try {
      const bytes = await mediaItemBytes(container, sessionId, item)
      // Thrown inside the try so that the catch below records it like any other failure of this
      // item.
      if (bytes === null) throw new GallerySaveException('unsupported')
      await saveToGallery(channel, bytes, item.name)
      saved++
    } catch (error) {
      const code = gallerySaveCodeOf(error)
      if (code === 'cancelled') {
        cancelled = true
        // Leaves the picture loop only; the flag is what keeps the video loop from starting.
        break
      }
      // Keeps the first failure and ignores later ones, so the error bar names the first thing
      // that went wrong.
      failure ??= code
    }
  }
  const videos = items.filter((item) => !isPicture(item))
  for (const item of cancelled ? [] : videos) {
    try {
      const local = await container.read(artifactFilesProvider).materialize(sessionId, mediaArtifact(item))
      await channel.saveVideoFile(local, item.name)
      saved++
    } catch (error) {
      // Ends the run without recording a failure; items saved before it are still counted in the
      // notice.
      if (codeOf(error) === 'cancelled') break
      failure ??= codeOf(error)
    }
  }
  const texts = input.texts()
  // Success and failure are reported independently: with two of three pictures saved, both the
  // notice and the error bar are requested.
  if (saved > 0) {
    navigator.vibrate?.(10)
    // The wording follows the items asked for, not those saved. One picture gets its own text, and
    // a single video among the items selects the file wording even if just pictures were saved.
    if (items.length === 1 && videos.length === 0) showBriefNotice(input.messenger, texts.savedToPhotos)
    else
      showBriefNotice(
        input.messenger,
        videos.length > 0 ? texts.savedFilesToGallery(saved) : texts.savedPictures(saved),
      )
  }
  // The messenger may have been unmounted while the saves were awaited, so it is checked before
  // the bar is shown.
  if (failure !== null && input.messenger?.mounted) {
    input.messenger.showSnackBar({
      message: galleryErrorText(texts, failure),
      durationMs: 4000,
      tapToDismiss: false,
      ...(failure === 'permission'
        ? {
            action: {
              label: texts.openSettings,
              // The promise isn't awaited by anyone, so the catch keeps a failure to open the
              // settings from becoming an unhandled rejection.
              onPress: () => void channel.openSettings().catch(() => false),
            },
          }
        : {}),
    })
  }
}

/** Opens a media file with the system's app chooser; a failure shows its artifact text. */
export async function openMediaElsewhere(input: {
  readonly container: ProviderContainer
  readonly messenger: NoticeMessenger | null
  readonly texts: () => ArtifactTexts
  readonly sessionId: string
  readonly item: MediaItem
}): Promise<void> {
  try {
    await input.container
      .read(artifactFilesProvider)
      .open(input.sessionId, mediaArtifact(input.item), { chooser: true })
  } catch (error) {
    input.messenger?.showSnackBar({
      message: artifactErrorText(input.texts(), error),
      durationMs: 4000,
      tapToDismiss: false,
    })
  }
}

/** Shares the items one after another through the share sheet. */
export async function shareMediaItems(input: {
  readonly container: ProviderContainer
  readonly messenger: NoticeMessenger | null
  readonly texts: () => ArtifactTexts
  readonly sessionId: string
  readonly items: readonly MediaItem[]
}): Promise<void> {
  const files = input.container.read(artifactFilesProvider)
  // One try spans the whole loop, so the first failure ends the run and the remaining items aren't
  // offered. Each share is awaited before the next one starts.
  try {
    for (const item of input.items) await files.share(input.sessionId, mediaArtifact(item))
  } catch (error) {
    input.messenger?.showSnackBar({
      message: artifactErrorText(input.texts(), error),
      durationMs: 4000,
      tapToDismiss: false,
    })
  }
}
