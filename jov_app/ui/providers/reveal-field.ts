import { cubicBezier } from '../theme/motion/motion-curves'

const glide = cubicBezier(0.32, 0.72, 0, 1)

/**
 * Brings a field's block into sight unless it already lies wholly between the top inset plus
 * 56 and the screen less the keyboard and 88 (the bottom bar): its scroll view moves so the
 * block's top sits 0.3 of the free height down, over `durationMs` (0 jumps).
 */
export function revealField(block: HTMLElement, { topInset, durationMs }: RevealOptions): void {
  const box = block.getBoundingClientRect()
  const viewport = window.visualViewport
  const keyboard =
    viewport === null ? 0 : Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop)
  if (box.top >= topInset + 56 && box.bottom <= window.innerHeight - keyboard - 88) return
  const scroll = scrollParent(block)
  if (scroll === null) return
  const view = scroll.getBoundingClientRect()
  const max = scroll.scrollHeight - scroll.clientHeight
  const from = scroll.scrollTop
  const to = Math.min(max, Math.max(0, from + box.top - view.top - 0.3 * (view.height - box.height)))
  if (durationMs <= 0 || to === from) {
    scroll.scrollTop = to
    return
  }
  const start = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs)
    scroll.scrollTop = from + (to - from) * glide(t)
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

export interface RevealOptions {
  /** The system's top inset, in pixels. */
  readonly topInset: number
  /** Already through the motion rules. */
  readonly durationMs: number
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at !== null; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY
    if ((overflow === 'auto' || overflow === 'scroll') && at.scrollHeight > at.clientHeight) return at
  }
  return null
}
