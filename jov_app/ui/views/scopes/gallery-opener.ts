import { openGalleryPictures } from '../../media/media-viewer'
import type { JovUiPictureOpener } from './plugin-scope'

/** Opens a view's pictures in the media viewer's picture mode. */
export const jovUiOpenGalleryPictures: JovUiPictureOpener = (pictures, index, source) => {
  void openGalleryPictures(pictures, index, source)
}
