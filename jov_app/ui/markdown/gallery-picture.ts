// A reply's picture opens the viewer over every picture of its body, starting at itself.
import type { KeyboardEvent, MouseEvent } from 'react'

function open(picture: HTMLImageElement): void {
  void import('./image-viewer').then(({ galleryAround, openImageViewer }) => {
    const { images, index } = galleryAround(picture)
    return openImageViewer(images, index)
  })
}

/** The props that make a shown picture a member of its body's gallery and open the viewer. */
export function galleryPictureProps(name: string) {
  return {
    'data-gallery': name,
    role: 'button',
    tabIndex: 0,
    onClick: (event: MouseEvent<HTMLImageElement>) => open(event.currentTarget),
    onKeyDown: (event: KeyboardEvent<HTMLImageElement>) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault()
        open(event.currentTarget)
      }
    },
  } as const
}
