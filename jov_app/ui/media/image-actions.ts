// Saving and sharing one picture, the same from every picture menu and viewer: the texts and the
// messenger are taken before the first wait, so a view that goes meanwhile breaks nothing.
import type { MessageMenuTexts } from '../../l10n/message-menu/message-menu-texts'
import { shareBytesProvider } from '../../state/artifact-files/artifact-providers'
import type { ProviderContainer } from '../../state/container/index'
import { mediaChannelProvider } from '../../state/media/media-providers'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { galleryFileName, galleryImage, gallerySaveCodeOf, saveToGallery } from './gallery-save'

/** What a picture's long-press menu offers, in its order. */
export type ImageAction = 'save' | 'share'

export const imageActionOrder: readonly ImageAction[] = ['save', 'share']

export function imageActionLabel(action: ImageAction, texts: MessageMenuTexts): string {
  return action === 'save' ? texts.saveToPhotos : texts.share
}

/** The words of a failed save, by its code. */
export function gallerySaveErrorText(code: string, texts: MessageMenuTexts): string {
  if (code === 'permission') return texts.noPermission
  if (code === 'unsupported') return texts.unsupported
  if (code === 'download') return texts.download
  return texts.failed
}

/** Loads a picture's bytes; its failure counts as a failure of the save or share. */
export type BytesLoader = () => Promise<Uint8Array>

export interface ImageActionInput {
  readonly container: ProviderContainer
  readonly messenger: NoticeMessenger | null
  readonly texts: MessageMenuTexts
  readonly load: BytesLoader
  /** The picture's display name; none: a time-stamped name. */
  readonly name: string | null
}

/** Saves the picture to the phone's gallery; says how it went; true when saved. */
export async function saveImageToGallery(input: ImageActionInput): Promise<boolean> {
  const { texts, messenger } = input
  const channel = input.container.read(mediaChannelProvider)
  try {
    await saveToGallery(channel, await input.load(), input.name)
  } catch (error) {
    const code = gallerySaveCodeOf(error)
    if (code !== 'cancelled' && messenger?.mounted === true) {
      messenger.removeCurrentSnackBar()
      messenger.showSnackBar({
        message: gallerySaveErrorText(code, texts),
        durationMs: 4000,
        tapToDismiss: false,
        ...(code === 'permission'
          ? {
              action: {
                label: texts.openSettings,
                onPress: () => void channel.openSettings().catch(() => false),
              },
            }
          : {}),
      })
    }
    return false
  }
  navigator.vibrate?.(10)
  if (messenger?.mounted === true) messenger.showBriefNotice(texts.savedToPhotos)
  return true
}

/** Hands the picture to the share sheet as a file named after it; a failure says so. */
export async function shareImageFile(input: ImageActionInput): Promise<void> {
  const { texts, messenger } = input
  try {
    const picture = await galleryImage(await input.load())
    await input.container.read(shareBytesProvider)({
      bytes: picture.bytes,
      mime: picture.mime,
      name: galleryFileName(input.name, picture.mime),
    })
  } catch {
    if (messenger?.mounted === true)
      messenger.showSnackBar({ message: texts.shareFailed, durationMs: 4000, tapToDismiss: false })
  }
}

/** Runs a chosen image action. */
export function runImageAction(action: ImageAction, input: ImageActionInput): Promise<unknown> {
  return action === 'save' ? saveImageToGallery(input) : shareImageFile(input)
}
