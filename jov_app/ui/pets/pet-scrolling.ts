// Browsers without a scroll-end event end a scroll after this long without scroll events.
const quietMs = 150

/**
 * Follows scrolling of any scroller under `root` (or of the page): a scroll event starts it, the
 * scroll's end stops it. Returns the stop of the watch.
 */
export function watchScrolling(
  root: () => Element | null,
  onChange: (scrolling: boolean) => void,
  doc: Document = document,
): () => void {
  const view = doc.defaultView
  const hasEnd = view !== null && 'onscrollend' in view
  let scrolling = false
  let quiet: ReturnType<typeof setTimeout> | null = null
  const under = (target: EventTarget | null) => {
    if (target === doc) return true
    const box = root()
    return box !== null && target instanceof Node && box.contains(target)
  }
  const set = (next: boolean) => {
    if (next === scrolling) return
    scrolling = next
    onChange(next)
  }
  const onScroll = (event: Event) => {
    if (!under(event.target)) return
    set(true)
    if (hasEnd) return
    if (quiet !== null) clearTimeout(quiet)
    quiet = setTimeout(() => set(false), quietMs)
  }
  const onEnd = (event: Event) => {
    if (under(event.target)) set(false)
  }
  // Scroll events do not bubble; they still pass the document on their way down.
  const options = { capture: true, passive: true } as const
  doc.addEventListener('scroll', onScroll, options)
  doc.addEventListener('scrollend', onEnd, options)
  return () => {
    doc.removeEventListener('scroll', onScroll, options)
    doc.removeEventListener('scrollend', onEnd, options)
    if (quiet !== null) clearTimeout(quiet)
  }
}
