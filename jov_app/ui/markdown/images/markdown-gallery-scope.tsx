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
 * The members of the gallery `picture` belongs to, in document order, or just `picture` outside
 * every gallery. A member is a picture element, or the placeholder of a workspace picture still
 * loading.
 */
export function galleryMembers<T extends Element>(picture: T): Element[] {
  const scope = picture.closest(`[${galleryAttribute}]`)
  if (scope === null) return [picture]
  return [...scope.querySelectorAll('[data-gallery]')].filter(
    (member) => member.closest(`[${galleryAttribute}]`) === scope,
  )
}
