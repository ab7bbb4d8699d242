// Paths of the small figures views embed: a sparkline and a progress ring.

export interface TrendDrawing {
  /** SVG path data, one "M … L …" run per piece of neighbouring numbers. */
  readonly path: string
  /** The dot on the last number of the list. */
  readonly dot: { readonly x: number; readonly y: number } | null
}

/** A sparkline of the points in a width × height box, inset by 2; a null is a gap that still takes its place. */
export function trendDrawing(
  points: readonly (number | null)[],
  width: number,
  height: number,
): TrendDrawing {
  const numbers = points.filter((p): p is number => p !== null)
  if (numbers.length < 2) return { path: '', dot: null }
  const lo = Math.min(...numbers)
  const hi = Math.max(...numbers)
  const w = width - 4
  const h = height - 4
  const n = points.length
  const at = (i: number, v: number) => ({
    x: 2 + (w * i) / (n - 1),
    y: 2 + (hi !== lo ? h * (1 - (v - lo) / (hi - lo)) : h / 2),
  })
  let path = ''
  let open = false
  let last: { x: number; y: number } | null = null
  points.forEach((v, i) => {
    if (v === null) {
      open = false
      return
    }
    const p = at(i, v)
    path += `${open ? 'L' : 'M'}${p.x} ${p.y}`
    open = true
    last = p
  })
  return { path, dot: last }
}

export interface RingDrawing {
  readonly cx: number
  readonly cy: number
  readonly radius: number
  /** The arc from 12 o'clock clockwise, or none for no or non-positive values. */
  readonly arc: string | null
  /** The value fills the ring: drawn as a whole circle. */
  readonly full: boolean
  /** Round caps while the ring is open, flat at full so no cap shows. */
  readonly roundCaps: boolean
}

/** A ring of stroke 6 just fitting the box; the arc covers the value clamped to 0 … 1. */
export function ringDrawing(value: number | null, width: number, height: number): RingDrawing {
  const side = Math.min(width, height) - 6
  const radius = side / 2
  const cx = width / 2
  const cy = height / 2
  if (value === null || !(value > 0)) return { cx, cy, radius, arc: null, full: false, roundCaps: true }
  const fraction = Math.min(value, 1)
  const full = fraction >= 1
  const arc = full ? null : arcPath(cx, cy, radius, -Math.PI / 2, fraction * 2 * Math.PI)
  return { cx, cy, radius, arc, full, roundCaps: !full }
}

/** An open SVG arc over `sweep` radians clockwise from `start` (0 is 3 o'clock). */
export function arcPath(cx: number, cy: number, radius: number, start: number, sweep: number): string {
  const end = start + sweep
  const x0 = cx + radius * Math.cos(start)
  const y0 = cy + radius * Math.sin(start)
  const x1 = cx + radius * Math.cos(end)
  const y1 = cy + radius * Math.sin(end)
  const large = sweep > Math.PI ? 1 : 0
  return `M${round(x0)} ${round(y0)}A${radius} ${radius} 0 ${large} 1 ${round(x1)} ${round(y1)}`
}

function round(v: number): number {
  return Math.round(v * 1000) / 1000
}
