// One gallery of pictures: the full-screen viewer pages through the pictures under the nearest
// gallery element, in document order, leaving out those of a gallery nested inside it (a view
// with its own markdown inside a reply keeps its pictures to itself).
import type { ReactNode } from 'react'

const galleryAttribute = 'data-markdown-gallery'

/** The attribute that makes an element a gallery; a markdown body puts it on its own element. */
export const markdownGalleryScope = { [galleryAttribute]: '' } as const

/** A gallery around `children` that adds no box of its own. */
export function MarkdownGalleryScope({ children }: { readonly children?: ReactNode }): ReactNode {
  return (
    <div {...markdownGalleryScope} style={{ display: 'contents' }}>
      {children}
    </div>
  )
}

/**
 * The shown pictures of the gallery `picture` belongs to, in document order, or just `picture`
 * outside every gallery.
 */
export function galleryMembers(picture: HTMLImageElement): HTMLImageElement[] {
  const scope = picture.closest(`[${galleryAttribute}]`)
  if (scope === null) return [picture]
  return [...scope.querySelectorAll<HTMLImageElement>('img[data-gallery]')].filter(
    (image) => image.closest(`[${galleryAttribute}]`) === scope,
  )
}
