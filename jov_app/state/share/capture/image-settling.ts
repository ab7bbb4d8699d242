// The pictures of a card being captured announce when they have settled (shown or given up), so
// a capture never draws a card whose pictures are still loading.

const settling = new WeakMap<Element, Promise<void>>()

/** Records that the picture cell `element` settles when `settled` completes. */
export function markImageSettling(element: Element, settled: Promise<void>): void {
  settling.set(element, settled)
}

/** The attribute every picture cell carries, so a capture can find them. */
export const imageCellAttribute = 'data-share-image-cell'

/** What a capture waits for below `element`: the picture cells, and plain pictures still loading. */
export function pendingPictures(element: Element): Promise<void>[] {
  const pending: Promise<void>[] = []
  for (const cell of element.querySelectorAll(`[${imageCellAttribute}]`)) {
    const settled = settling.get(cell)
    if (settled !== undefined) pending.push(settled)
  }
  for (const image of element.querySelectorAll('img')) {
    if (!image.complete && image.closest(`[${imageCellAttribute}]`) === null) {
      pending.push(image.decode().catch(() => undefined))
    }
  }
  return pending
}
