/** The kinds of bar the in-app pet may stand on. */
export type PerchKind = 'banner' | 'composer' | 'dock' | 'plugin' | 'strip'

export interface Rect {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

/** A marker as the registry sees it: whether it offers itself now, and where its bar lies. */
export interface PerchMarker {
  readonly kind: () => PerchKind
  readonly active: () => boolean
  readonly element: () => Element | null
}

export interface RegionMarker {
  readonly active: () => boolean
  readonly element: () => Element | null
}

export interface PerchSpot {
  readonly marker: PerchMarker
  readonly kind: PerchKind
  readonly rect: Rect
}

/** A small value holder the marked bars listen to. */
export class PetNotifier<T> {
  #value: T
  readonly #listeners = new Set<() => void>()
  constructor(value: T) {
    this.#value = value
  }
  get value(): T {
    return this.#value
  }
  set(value: T): void {
    if (Object.is(value, this.#value)) return
    this.#value = value
    for (const listener of [...this.#listeners]) listener()
  }
  listen(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
}

/**
 * Where the pet may stand, what it must keep clear of and what sends it away, as the marked
 * bars of one screen report it. Rectangles are measured only when the pet layer asks.
 */
export class PerchRegistry {
  readonly perches: PerchMarker[] = []
  readonly avoidMarkers: RegionMarker[] = []
  readonly coverMarkers: RegionMarker[] = []
  /** The kind of perch the shown pet stands on. */
  readonly perched = new PetNotifier<PerchKind | null>(null)
  /** A pack is loaded and its sprite has shown a frame. */
  readonly petPresent = new PetNotifier(false)
  /** How far the shown pet rises above its perch; the chat list keeps that much room at its end. */
  readonly headroom = new PetNotifier(0)

  setHeadroom(value: number): void {
    // Sub-pixel changes would only make the list jitter.
    if (Math.abs(value - this.headroom.value) >= 0.5 || (value === 0 && this.headroom.value !== 0))
      this.headroom.set(value)
  }
  readonly #listeners = new Set<() => void>()

  listen(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  notify(): void {
    for (const listener of [...this.#listeners]) listener()
  }

  add(list: 'perches', marker: PerchMarker): void
  add(list: 'avoidMarkers' | 'coverMarkers', marker: RegionMarker): void
  add(list: 'perches' | 'avoidMarkers' | 'coverMarkers', marker: PerchMarker | RegionMarker): void {
    ;(this[list] as (PerchMarker | RegionMarker)[]).push(marker)
    this.notify()
  }

  remove(list: 'perches' | 'avoidMarkers' | 'coverMarkers', marker: PerchMarker | RegionMarker): void {
    const items = this[list] as (PerchMarker | RegionMarker)[]
    const at = items.indexOf(marker)
    if (at >= 0) items.splice(at, 1)
    this.notify()
  }

  /** Every active perch at least 1 wide and 1 high, in joining order, relative to `box`. */
  spots(box: Element): PerchSpot[] {
    const out: PerchSpot[] = []
    for (const marker of this.perches) {
      if (!marker.active()) continue
      const rect = rectOf(marker.element(), box)
      if (rect === null || rect.width < 1 || rect.height < 1) continue
      out.push({ marker, kind: marker.kind(), rect })
    }
    return out
  }

  avoids(box: Element): Rect[] {
    const out: Rect[] = []
    for (const marker of this.avoidMarkers) {
      if (!marker.active()) continue
      const rect = rectOf(marker.element(), box)
      if (rect !== null) out.push(rect)
    }
    return out
  }

  get covered(): boolean {
    return this.coverMarkers.some((marker) => marker.active())
  }
}

/** The children that draw a box; a nested marker's wrapper (no box of its own) gives its children. */
function boxedChildren(element: Element): Element[] {
  const out: Element[] = []
  for (const child of Array.from(element.children)) {
    if (child instanceof HTMLElement && child.style.display === 'contents') out.push(...boxedChildren(child))
    else out.push(child)
  }
  return out
}

/**
 * A marker's wrapper takes no box of its own, so its rectangle is the union of its children's.
 * None while nothing is laid out or either side has left the page.
 */
export function rectOf(element: Element | null, box: Element): Rect | null {
  if (element === null || !element.isConnected || !box.isConnected) return null
  let l = Number.POSITIVE_INFINITY
  let t = Number.POSITIVE_INFINITY
  let r = Number.NEGATIVE_INFINITY
  let b = Number.NEGATIVE_INFINITY
  for (const child of boxedChildren(element)) {
    const rect = child.getBoundingClientRect()
    if (rect.width === 0 && rect.height === 0) continue
    l = Math.min(l, rect.left)
    t = Math.min(t, rect.top)
    r = Math.max(r, rect.right)
    b = Math.max(b, rect.bottom)
  }
  if (!Number.isFinite(l)) return null
  const origin = box.getBoundingClientRect()
  return { left: l - origin.left, top: t - origin.top, width: r - l, height: b - t }
}

/** The highest perch wins; perches within half a pixel go to the one that joined first. */
export function pickSpot(spots: readonly PerchSpot[], compact: boolean): PerchSpot | null {
  let best: PerchSpot | null = null
  for (const spot of spots) {
    if (compact && spot.kind !== 'composer') continue
    if (best === null || spot.rect.top < best.rect.top - 0.5) best = spot
  }
  return best
}

/** How far the pet's drawn body reaches left of, right of and above its foot. */
export interface PetExtent {
  readonly left: number
  readonly right: number
  readonly headroom: number
}

/** The foot positions the pet may take on a perch of width `width`: 16 clear of each end. */
export function footRange(width: number, extent: PetExtent | null): { lo: number; hi: number } {
  if (extent === null) return { lo: width / 2, hi: width / 2 }
  const lo = extent.left + 16
  const hi = width - 16 - extent.right
  return lo < hi ? { lo, hi } : { lo: width / 2, hi: width / 2 }
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x))

/**
 * Moves the foot x (relative to the perch) out of the avoided regions that reach into the band
 * the pet fills above its perch, to the nearer side that stays in range; ties go left.
 */
export function clearFoot(x: number, perch: Rect, avoids: readonly Rect[], extent: PetExtent | null): number {
  const { lo, hi } = footRange(perch.width, extent)
  if (extent === null) return clamp(x, lo, hi)
  let out = x
  for (const region of avoids) {
    const bottom = region.top + region.height
    if (region.top > perch.top || bottom < perch.top - extent.headroom) continue
    const rl = region.left - perch.left
    const rr = rl + region.width
    if (rl >= out + extent.right || rr <= out - extent.left) continue
    const a = rl - extent.right
    const b = rr + extent.left
    if (a >= lo && (b > hi || b - out >= out - a)) out = a
    else if (b <= hi) out = b
  }
  return clamp(out, lo, hi)
}

/** Each avoided region grown by 8 on every side. */
export function grow(rect: Rect): Rect {
  return { left: rect.left - 8, top: rect.top - 8, width: rect.width + 16, height: rect.height + 16 }
}

/** The parts of `rect` that `cut` leaves, as up to four rectangles. */
function subtract(rect: Rect, cut: Rect): Rect[] {
  const r = rect.left + rect.width
  const b = rect.top + rect.height
  const cl = Math.max(rect.left, cut.left)
  const ct = Math.max(rect.top, cut.top)
  const cr = Math.min(r, cut.left + cut.width)
  const cb = Math.min(b, cut.top + cut.height)
  if (cl >= cr || ct >= cb) return [rect]
  const out: Rect[] = []
  if (ct > rect.top) out.push({ left: rect.left, top: rect.top, width: rect.width, height: ct - rect.top })
  if (cb < b) out.push({ left: rect.left, top: cb, width: rect.width, height: b - cb })
  if (cl > rect.left) out.push({ left: rect.left, top: ct, width: cl - rect.left, height: cb - ct })
  if (cr < r) out.push({ left: cr, top: ct, width: r - cr, height: cb - ct })
  return out
}

/**
 * Where a tap reaches the pet: its body above the top of its perch, less every control region
 * beneath it, so a tap meant for a bar's control or a marked pill never lands on the pet.
 */
export function petHitRects(body: Rect, perchTop: number, controls: readonly Rect[]): Rect[] {
  const height = Math.min(body.top + body.height, perchTop) - body.top
  if (height <= 0 || body.width <= 0) return []
  let parts: Rect[] = [{ ...body, height }]
  for (const cut of controls) parts = parts.flatMap((part) => subtract(part, cut))
  return parts.filter((part) => part.width > 0 && part.height > 0)
}
