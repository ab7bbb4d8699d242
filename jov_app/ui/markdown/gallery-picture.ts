// A reply's picture opens the viewer over every picture of its body, starting at itself.
import type { KeyboardEvent, MouseEvent } from 'react'
import type { PictureMenu } from '../media/picture-menu'

function open(picture: HTMLImageElement): void {
  void import('./image-viewer').then(({ galleryAround, openImageViewer }) => {
    const { images, index } = galleryAround(picture)
    return openImageViewer(images, index)
  })
}

/** The props that make a shown picture a member of its body's gallery and open the viewer; a long press opens `menu`. */
export function galleryPictureProps(name: string, menu: PictureMenu | null = null) {
  return {
    ...menu?.handlers,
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
