// Frames of the shared layer lie over the place they stand for, and hide when it is gone.
import type { IslandPlace } from '../../../state/islands/island-frame'
import type { IslandRect } from '../../../state/islands/island-messages'
import { measureWhileMoving } from '../../theme/motion/measure-while-moving'

export function hide(element: HTMLIFrameElement): void {
  element.style.visibility = 'hidden'
  element.style.pointerEvents = 'none'
  element.tabIndex = -1
  element.setAttribute('aria-hidden', 'true')
}

/**
 * Lays the frame over the place, clipped by the place's clipping ancestors, after every drawn frame
 * while the page moves (page transitions, swipes and scrolling move a place without telling), and
 * rests while the page is still.
 */
export function follow(element: HTMLIFrameElement, place: IslandPlace): () => void {
  let clippers: HTMLElement[] | null = null
  let last = ''
  /** Whether the frame had to be laid anew. */
  const step = (): boolean => {
    const target = place.element
    if (target === null || !target.isConnected) {
      if (last === 'hidden') return false
      hide(element)
      last = 'hidden'
      return true
    }
    clippers ??= clippingAncestors(target)
    const box = target.getBoundingClientRect()
    // The layer's own corner: a transformed ancestor moves what "fixed" is fixed to.
    const origin = element.parentElement?.getBoundingClientRect() ?? { top: 0, left: 0 }
    const rect = new DOMRect(box.left - origin.left, box.top - origin.top, box.width, box.height)
    let top = rect.top
    let left = rect.left
    let bottom = rect.bottom
    let right = rect.right
    for (const clipper of clippers) {
      const clip = clipper.getBoundingClientRect()
      top = Math.max(top, clip.top - origin.top)
      left = Math.max(left, clip.left - origin.left)
      bottom = Math.min(bottom, clip.bottom - origin.top)
      right = Math.min(right, clip.right - origin.left)
    }
    const hits = place.hits?.() ?? null
    const key = [rect.top, rect.left, rect.width, rect.height, top, left, bottom, right, hitsKey(hits)].join(
      ' ',
    )
    if (key === last) return false
    last = key
    if (rect.width <= 0 || rect.height <= 0 || bottom <= top || right <= left) {
      hide(element)
      return true
    }
    const style = element.style
    style.transform = `translate(${rect.left}px, ${rect.top}px)`
    style.width = `${rect.width}px`
    style.height = `${rect.height}px`
    style.borderRadius = getComputedStyle(target).borderRadius
    style.clipPath = `inset(${top - rect.top}px ${rect.right - right}px ${rect.bottom - bottom}px ${left - rect.left}px round ${style.borderRadius})`
    if (hits !== null) {
      style.borderRadius = '0px'
      style.clipPath = hitsPath(hits)
    }
    style.visibility = 'visible'
    style.pointerEvents = hits?.length === 0 ? 'none' : 'auto'
    element.removeAttribute('tabindex')
    element.removeAttribute('aria-hidden')
    return true
  }
  step()
  const stop = measureWhileMoving(step, () => element, place.watch)
  return () => {
    stop()
    hide(element)
  }
}

function hitsKey(hits: readonly IslandRect[] | null): string {
  return hits === null ? '' : hits.map((r) => `${r.left},${r.top},${r.right},${r.bottom}`).join(';')
}

// Only an overlay's own rectangles are drawn and take touches.
function hitsPath(hits: readonly IslandRect[]): string {
  if (hits.length === 0) return 'inset(50%)'
  const parts = hits.map((r) => `M${r.left} ${r.top}H${r.right}V${r.bottom}H${r.left}Z`)
  return `path('${parts.join(' ')}')`
}

function clippingAncestors(element: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = []
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const style = getComputedStyle(node)
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') found.push(node)
  }
  return found
}
