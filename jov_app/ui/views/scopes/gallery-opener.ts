import { openImageViewer } from '../../markdown/image-viewer'
import type { JovUiPictureOpener } from './plugin-scope'

/** Opens a view's pictures in the app's full-screen picture viewer. */
export const jovUiOpenGalleryPictures: JovUiPictureOpener = (pictures, index) => {
  void openImageViewer(
    pictures.map((picture) => ({ name: picture.title, url: picture.url })),
    index,
  )
}
