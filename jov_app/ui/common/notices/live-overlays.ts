/** A sheet or dialog on screen that still takes keys. */
export interface LiveOverlay {
  /** Dialogs are drawn over every sheet, whichever opened first. */
  readonly kind: 'sheet' | 'dialog'
  /** Closes the overlay for an Escape; false when the key is not its own (a page lies over it). */
  readonly escape: () => boolean
}

/** Set on an overlay's layer as it leaves: its focus may linger there for the exit animation. */
export const leavingAttribute = 'data-overlay-leaving'

/** The overlays that take keys, oldest first. */
const live: LiveOverlay[] = []

function topOverlay(): LiveOverlay | undefined {
  return live.findLast((overlay) => overlay.kind === 'dialog') ?? live.at(-1)
}

// An Escape whose focus is gone (the focused control removed itself) or still sits in an overlay
// on its way out reaches no open overlay's own handler: the top one takes it before what lies under.
function onStrayEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return
  const target = event.target
  const stray =
    target === document.body ||
    target === document.documentElement ||
    (target instanceof Element && target.closest(`[${leavingAttribute}]`) !== null)
  if (!stray) return
  const top = topOverlay()
  if (top === undefined || !top.escape()) return
  event.preventDefault()
  event.stopPropagation()
}

/** Whether any sheet or dialog still takes keys. */
export function overlaysLive(): boolean {
  return live.length > 0
}

/** Puts an overlay on the stack that Escape reaches; the returned function takes it off. */
export function goLive(overlay: LiveOverlay): () => void {
  if (live.length === 0) document.addEventListener('keydown', onStrayEscape)
  live.push(overlay)
  return () => {
    const at = live.indexOf(overlay)
    if (at < 0) return
    live.splice(at, 1)
    if (live.length === 0) document.removeEventListener('keydown', onStrayEscape)
  }
}

/**
 * Gives focus back to where it was before an overlay opened, as the overlay leaves; focus that
 * someone moved out of the overlay (a newer sheet, a page) stays where it went.
 */
export function giveFocusBack(overlay: HTMLElement | null, before: Element | null): void {
  const active = document.activeElement
  const ours = active === null || active === document.body || (overlay?.contains(active) ?? false)
  if (ours && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true })
}
