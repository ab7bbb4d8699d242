// A reply's picture opens the viewer over every picture of its body, starting at itself.
import type { KeyboardEvent, MouseEvent } from 'react'
import type { BytesLoader } from '../media/image-actions'
import type { PictureMenu } from '../media/picture-menu'

/** The bytes of each shown picture that has a way to them, for the viewer's save and actions. */
export const pictureLoaders = new WeakMap<HTMLImageElement, BytesLoader>()

function open(picture: HTMLImageElement): void {
  void import('./image-viewer').then(({ galleryAround, openImageViewer }) => {
    const { images, index } = galleryAround(picture)
    return openImageViewer(images, index)
  })
}

/** The props that make a shown picture a member of its body's gallery and open the viewer; a long press opens `menu`. */
export function galleryPictureProps(name: string, menu: PictureMenu | null = null) {
  const load = menu?.load ?? null
  return {
    ...menu?.handlers,
    ref: (picture: HTMLImageElement | null) => {
      if (picture === null || load === null) return
      pictureLoaders.set(picture, load)
      return () => {
        pictureLoaders.delete(picture)
      }
    },
    'data-gallery': name,
    role: 'button',
    tabIndex: 0,
    onClick: (event: MouseEvent<HTMLImageElement>) => {
      if (menu?.consumeClick() !== true) open(event.currentTarget)
    },
    onKeyDown: (event: KeyboardEvent<HTMLImageElement>) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault()
        open(event.currentTarget)
      }
    },
  } as const
}
